// A relayed API request as the transfer worker answers it, and back.

import {
  TransportError,
  type ApiTransport,
  type ApiTransportRequest,
  type ApiTransportResponse,
} from '../platform/api_transport';
import type { RelayOutcome, TransferResult } from './transfer_messages';

/** Sends `request` and answers its outcome; never throws. */
export async function relayOutcome(
  transport: ApiTransport,
  request: ApiTransportRequest,
): Promise<RelayOutcome> {
  try {
    return { answer: await transport.send(request) };
  } catch (error) {
    return error instanceof TransportError
      ? { failure: { kind: error.kind, message: error.message } }
      : { failure: { kind: 'network', message: 'the relay failed' } };
  }
}

/** The answer of an outcome, or its failure thrown as the transport's error. */
export function relayAnswer(result: TransferResult): ApiTransportResponse {
  if (result !== null && typeof result === 'object' && 'answer' in result) return result.answer;
  if (result !== null && typeof result === 'object' && 'failure' in result) {
    throw new TransportError(result.failure.kind, result.failure.message);
  }
  throw new TransportError('network', 'the relay answered nothing');
}
