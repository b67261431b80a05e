// The phone's own adapters are not loaded: every test hands in the memory platform.
jest.mock('../../platform', () => ({
  // Throws so that a test which forgets to pass its platform fails at once.
  createPlatform: () => {
    throw new Error('not in tests');
  },
}));
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createDefaultServices } from '../App';

describe('the connectivity probe', () => {
  test('points at the devnet health route, not the page itself', () => {
    const platform = createMemoryPlatform();
    const configure = jest.fn();
    platform.netInfo.configure = configure;
    // The probe address is derived from the base passed in: port 9123 with `/health` added.
    createDefaultServices(platform, devnetSettings('http://127.0.0.1:9123'));
    expect(configure).toHaveBeenCalledWith({ reachabilityUrl: 'http://127.0.0.1:9123/health' });
  });

  test('is left to the network-status service when the installation names none', () => {
    const platform = createMemoryPlatform();
    const configure = jest.fn();
    platform.netInfo.configure = configure;
    // Only this one setting is replaced. With null, `configure` must not be called at all; a call
    // that passed null along would fail the test too.
    createDefaultServices(platform, { ...devnetSettings(), reachabilityUrl: null });
    expect(configure).not.toHaveBeenCalled();
  });
});
