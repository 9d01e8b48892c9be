import type { HostSettings } from '../../config/settings';
import { startUploadEndpoint, type TokenChecker, type UploadEndpoint, type UploadEndpointOptions } from './upload_endpoint';

/**
 * The upload endpoint of the local environment: on the configured port of the auto environment's host,
 * checking posts against the command server's accounts. The run's CA goes into the settings the host
 * starts with, so the app trusts this endpoint and nothing else new.
 */
export async function startLocalUploadEndpoint(
  settings: HostSettings,
  accounts: TokenChecker,
  onSessionEnd?: UploadEndpointOptions['onSessionEnd'],
): Promise<UploadEndpoint> {
  const endpoint = await startUploadEndpoint({
    host: settings.app.envHosts.auto,
    port: settings.app.uploadPort,
    accounts,
    onSessionEnd,
    log: (line) => console.log(`[upload] ${line}`),
  });
  settings.uploadCaFile = endpoint.caFile;
  return endpoint;
}
