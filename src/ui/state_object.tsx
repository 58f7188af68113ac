// Screens are an immutable screen object (its props) plus one state object holding its fields and
// operations. The state object's logic runs without rendering (tests drive it directly); `build`
// turns the current fields into React Native elements and nothing more.
//
// A state object belongs to one mount: the host makes a fresh one each time it mounts, so React's
// development double mount never assigns a write-once field twice or starts two timers.
import {
  useContext,
  useLayoutEffect,
  useReducer,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { UiServiceContext, type UiService } from './ui_service';

export abstract class StateObject<P> {
  private _props: P;
  private _ui: UiService;
  private _mounted = false;
  private _disposed = false;
  private _rebuild: (() => void) | null = null;

  constructor(props: P, ui: UiService) {
    this._props = props;
    this._ui = ui;
  }

  get props(): P {
    return this._props;
  }

  get ui(): UiService {
    return this._ui;
  }

  /** True from attachment until dispose: "still shown". Check it after every await. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies a change to the fields and asks for a rebuild. Only while mounted. */
  setState(change?: () => void): void {
    if (!this._mounted) throw new Error(`${this.constructor.name}: setState while not mounted.`);
    change?.();
    this._rebuild?.();
  }

  /** Runs once, right after attachment and before the first build. */
  initState(): void {}

  /** Runs once, when the screen goes away. */
  dispose(): void {}

  abstract build(): ReactNode;

  /** Host side: attach, run initState. */
  attach(rebuild: (() => void) | null): void {
    if (this._mounted || this._disposed) throw new Error('A state object is attached only once.');
    this._rebuild = rebuild;
    this._mounted = true;
    this.initState();
  }

  /** Host side: detach, run dispose. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this._rebuild = null;
    this.dispose();
  }

  /** Host side: the screen object was rebuilt with new props. */
  updateProps(props: P): void {
    this._props = props;
  }
}

export type StateObjectClass<P, S extends StateObject<P>> = new (props: P, ui: UiService) => S;

/**
 * Makes the component of a screen: it creates a fresh state object per mount, attaches it before
 * the first paint, rebuilds it on `setState`, and disposes it on unmount.
 */
export function screenComponent<P extends object, S extends StateObject<P>>(
  StateClass: StateObjectClass<P, S>,
): ComponentType<P> {
  function Screen(props: P): ReactNode {
    const ui = useContext(UiServiceContext);
    if (ui === null) throw new Error('Screens need the UI service of the app root.');
    const [state, setStateObject] = useState<S | null>(null);
    const [, rebuild] = useReducer((n: number) => n + 1, 0);

    useLayoutEffect(() => {
      const created = new StateClass(props, ui);
      created.attach(rebuild);
      setStateObject(created);
      return () => created.detach();
      // One state object per mount; later props reach it through updateProps below.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    if (state === null) return null;
    state.updateProps(props);
    return <>{state.build()}</>;
  }
  Screen.displayName = StateClass.name.replace(/State$/, '');
  return Screen;
}

/**
 * A value set exactly once. Setting it again is a programming error; reading it before it is set
 * as well.
 */
export class WriteOnce<T> {
  private _set = false;
  private _value: T | undefined;

  constructor(private readonly _name: string) {}

  get isSet(): boolean {
    return this._set;
  }

  get value(): T {
    if (!this._set) throw new Error(`${this._name} is read before it is set.`);
    return this._value as T;
  }

  set value(value: T) {
    if (this._set) throw new Error(`${this._name} is already set.`);
    this._set = true;
    this._value = value;
  }
}
