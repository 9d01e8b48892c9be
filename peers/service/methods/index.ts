import type { ServiceServer } from '../service_server';

/**
 * The methods the local environment's server answers. Each family of methods lives in its own file
 * in this folder (with the server-side state its replies imply) and is added here with one line.
 * Tests register only the handlers they need on their own server.
 */
export function registerServiceMethods(server: ServiceServer): void {
  void server;
}
