/*
 * Mounts a small counter screen through `screenComponent` and follows its state objects from
 * attachment to disposal, then checks `WriteOnce` by itself. Each counter adds itself to a shared
 * list as it initialises, which lets the test reach objects that React has already thrown away.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { StateObject, WriteOnce, screenComponent } from './state_object';
import { RecordingUi } from './test_kit/recording_ui';
import { UiServiceContext } from './ui_service';

const created: CounterState[] = [];

class CounterState extends StateObject<{ label: string }> {
  readonly started = new WriteOnce<number>('started');
  count = 0;
  disposed = false;

  initState(): void {
    created.push(this);
    // A second `initState` on the same object would throw here.
    this.started.value = created.length;
  }

  dispose(): void {
    this.disposed = true;
  }

  build() {
    return (
      <Text>
        {this.props.label} {this.count}
      </Text>
    );
  }
}

const Counter = screenComponent(CounterState);

describe('screenComponent', () => {
  // Emptied in place, as the counters push to this same array.
  beforeEach(() => created.splice(0));

  it('makes a fresh state object per mount, also under the double mount of StrictMode', () => {
    const ui = new RecordingUi();
    const view = render(
      <StrictMode>
        <UiServiceContext.Provider value={ui}>
          <Counter label="taps" />
        </UiServiceContext.Provider>
      </StrictMode>,
    );
    expect(screen.getByText('taps 0')).toBeTruthy();
    // StrictMode runs the layout effect, its cleanup and the effect again: the first object is
    // detached, the second stays.
    expect(created.length).toBe(2);
    expect(created[0].disposed).toBe(true);
    expect(created[0].mounted).toBe(false);
    const live = created[1];
    act(() => live.setState(() => (live.count = 3)));
    expect(screen.getByText('taps 3')).toBeTruthy();
    view.unmount();
    expect(live.disposed).toBe(true);
    // Detaching cleared `mounted`, which `setState` checks first.
    expect(() => live.setState()).toThrow(/not mounted/);
  });

  it('refuses a second assignment of a write-once field', () => {
    const field = new WriteOnce<string>('_languageCode');
    expect(() => field.value).toThrow(/before it is set/);
    field.value = 'fr';
    expect(() => {
      field.value = 'en';
    }).toThrow(/already set/);
    // The refused assignment threw before storing, so 'fr' remains.
    expect(field.value).toBe('fr');
  });
});
