// The ICE settings of a voice line against the stand-in: only host candidates matter between the
// line and a far end on the same machine; the names and the credential are the stand-in's own.
import type { IceDeploymentSettings } from '../src/voice/index';

export const standinIceSettings: IceDeploymentSettings = {
  iceStunHost: '127.0.0.1',
  iceTurnHost: '127.0.0.1',
  publicStunUrl: 'stun:127.0.0.1:19302',
  turnUsername: 'standin',
  turnCredential: 'standin-turn-secret',
};
