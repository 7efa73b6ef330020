import { render, screen } from '@testing-library/react-native';
import { AppRoot } from './components/AppRoot';
import { startApp } from './start';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { settings: { siteOrigin: 'http://site.example' } } } },
}));

test('a bad setting stops start-up and the sentence naming it is shown', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(<AppRoot />);
  expect(screen.getByText(/^The setting "siteOrigin" must be an https origin/)).toBeTruthy();
  // Nothing was started: there is no app, now or on the root's next mount.
  expect(startApp()).toBeNull();
  expect(errors).toHaveBeenCalled();
  errors.mockRestore();
});
