/*
 * Renders one plain Text, using no code of the app itself.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

it('renders React Native views', () => {
  render(<Text>KelvaroStore</Text>);
  expect(screen.getByText('KelvaroStore')).toBeTruthy();
});
