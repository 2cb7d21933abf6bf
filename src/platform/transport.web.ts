// The browser build's transport: everything goes through fetch.
import { sendWithFetch, type TransportRequest, type TransportResponse } from './transport.shared';

export { TransportError } from './transport.shared';
export type {
  MultipartBody,
  MultipartFile,
  TransportFailure,
  TransportRequest,
  TransportResponse,
} from './transport.shared';

/** fetch reports no upload progress, so in the browser `onUploadProgress` is never called. */
export function send(request: TransportRequest): Promise<TransportResponse> {
  return sendWithFetch(request);
}
