// Deployment settings of the voice client in unit tests (never real hosts or credentials).
import type { SawtDeploymentSettings } from '../../src/voice/model/sawt-server-configuration';

export function testDeployment(voiceUrl = 'ws://127.0.0.1:8080/voice'): SawtDeploymentSettings {
  return {
    voiceUrl,
    iceStunHost: 'stun.example.test',
    iceTurnHost: 'turn.example.test',
    publicStunUrl: 'stun:public.example.test:19302',
    turnUsername: 'abcdefgh',
    turnCredential: 'abcdefghijkl',
  };
}
