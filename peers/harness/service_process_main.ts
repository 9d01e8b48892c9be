import { catalogueOf } from '../service/methods/frame_catalogue';
import { registerServiceMethods } from '../service/methods/index';
import { remoteCommandsOf, sessionDelivery } from '../service/methods/remote_commands';
import { startServiceServer } from '../service/service_server';
import { queryValue } from '../upload/query';
import { startUploadEndpoint } from '../upload/upload_endpoint';
import type { ServiceProcessReady, ServiceProcessReply, ServiceProcessRequest } from './service_process';

/**
 * The command server and the upload endpoint of the local environment, with the frames' delivery of
 * ended sessions, in a process of their own: a test that weighs the app's heap must not weigh what
 * the peers record. Driven over the IPC channel (see service_process.ts).
 */
async function main(): Promise<void> {
  const server = await startServiceServer({ port: 0, host: '127.0.0.1' });
  const state = registerServiceMethods(server);
  state.accounts.log = () => {};
  const store = remoteCommandsOf(state);
  const deliver = sessionDelivery(server, state);
  /** Assets whose files the first frame to fetch the next ended session fails to download. */
  const failingAssets = new Set<string>();
  const endpoint = await startUploadEndpoint({
    accounts: state.accounts,
    onSessionEnd: (sessionId, session, uid) => {
      for (const f of session.files) {
        const assetId = queryValue(f.query, 'asset_id');
        if (typeof assetId === 'string' && failingAssets.has(assetId) && f.part.fileName)
          store.failDownloadOf(f.part.fileName);
      }
      failingAssets.clear();
      deliver(sessionId, session, uid);
    },
  });

  const answer = (request: ServiceProcessRequest): unknown => {
    switch (request.op) {
      case 'account': {
        const account = state.accounts.create(request.email, request.password, request.nick);
        const catalogue = catalogueOf(state);
        for (const xid of request.frames)
          catalogue.bind(catalogue.add({ xid, alias: xid, online: true }), account.uid);
        return account.uid;
      }
      case 'refuseAsset':
        endpoint.refuseAsset('asset_id', request.assetId);
        return null;
      case 'failDownload':
        failingAssets.add(request.assetId);
        return null;
      case 'healthy':
        endpoint.healthy();
        return null;
      case 'sessionPosts':
        return endpoint.posts
          .filter((p) => queryValue(p.query, 'session_id') === request.sessionId)
          .map((p) => ({
            cmd: queryValue(p.query, 'cmd') ?? undefined,
            assetId: queryValue(p.query, 'asset_id') ?? undefined,
            answered: p.answer !== undefined,
          }));
      case 'feedback':
        return { pushed: store.feedbackPushed, acknowledged: store.acknowledgements.flat() };
    }
  };

  process.on('message', (message: { id: number; request: ServiceProcessRequest }) => {
    let reply: ServiceProcessReply;
    try {
      reply = { id: message.id, ok: true, value: answer(message.request) };
    } catch (error) {
      reply = { id: message.id, ok: false, error: String(error) };
    }
    process.send?.(reply);
  });
  // The parent going away ends the peers too.
  process.on('disconnect', () => {
    void Promise.all([endpoint.close(), server.close()]).then(() => process.exit(0));
  });
  const ready: ServiceProcessReady = {
    servicePort: server.address.port,
    uploadPort: endpoint.port,
    caFile: endpoint.caFile,
  };
  process.send?.({ ready });
}

main().catch((error: unknown) => {
  console.error('service process: failed to start', error);
  process.exit(1);
});
