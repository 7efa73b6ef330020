import { render, screen } from '@testing-library/react-native';
import { platform } from '../core/platform';
import { AppRoot } from './components/AppRoot';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { settings: { siteOrigin: 'http://site.example' } } } },
}));

test('a bad setting stops start-up and the sentence naming it is shown', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(<AppRoot />);
  expect(screen.getByText(/^The setting "siteOrigin" must be an https origin/)).toBeTruthy();
  // Nothing was started: the ports were never installed.
  expect(() => platform()).toThrow('not installed');
  expect(errors).toHaveBeenCalled();
  errors.mockRestore();
});
