// The one channel to the host. A leaf of the services, so device identity and the native
// bridge (`SecurityService`) share it without importing each other.
import { MethodChannel, NATIVE_CHANNEL_NAME } from '../platform/method_channel';
import { platform } from '../platform/platform';

export const nativeChannel = new MethodChannel(NATIVE_CHANNEL_NAME, () => platform().nativeHost);
