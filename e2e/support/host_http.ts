/** Bridge calls from e2e set-up (seeding settings, reading what the app stored). */
export {
  BridgeCallError,
  bridgeRequest,
  callBridge,
  hostRequest,
  type HostAddress,
  type RawAnswer,
  type RawRequest,
} from '#host/bridge_client';
