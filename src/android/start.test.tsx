import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import '../../index';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { settings: { siteOrigin: 'http://site.example' } } } },
}));

test('a bad setting stops start-up and the sentence naming it is shown', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The root the entry registered, mounted as the activity does.
  const Root = jest.mocked(registerRootComponent).mock.calls[0]![0];
  const sentence = /^The setting "siteOrigin" must be an https origin/;
  await render(<Root />);
  expect(screen.getByText(sentence)).toBeTruthy();
  const reported = () => errors.mock.calls.filter(([first]) => first === 'Unhandled error:');
  expect(reported()).toHaveLength(1);
  await act(async () => screen.unmount());

  // The next activity's root shows the same sentence without reading the settings again: the
  // process has no app.
  await render(<Root />);
  expect(screen.getByText(sentence)).toBeTruthy();
  expect(reported()).toHaveLength(1);
  errors.mockRestore();
});
