import { MissingPluginException, PlatformException } from '../../src/platform/method_channel';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type PortRegistry } from './port_registry';

/**
 * The method channels over the bridge. Calls from the native side into the app arrive at the page as
 * the event `channels/call` {channel, method, args}.
 */
export function registerChannelsPort(registry: PortRegistry, native: NodePlatform): void {
  registry.register('channels', {
    invoke: async ([channel, method, args], session) => {
      if (typeof channel !== 'string' || typeof method !== 'string') throw new BridgeError('bad_args', 'channel and method are texts');
      // Forward native-to-app calls of this channel to the page that is calling it.
      native.channels.setMethodCallHandler(channel, (m, a) => session.emit('channels', 'call', { channel, method: m, args: a }));
      try {
        return await native.channels.invokeMethod(channel, method, args);
      } catch (error) {
        if (error instanceof PlatformException) throw new BridgeError(error.code, error.message, error.details);
        if (error instanceof MissingPluginException) throw new BridgeError('missing_plugin', error.message);
        throw error;
      }
    },
  });
}
