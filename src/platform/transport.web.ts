// The browser build's transport: plain requests through fetch, uploads through XMLHttpRequest,
// because fetch tells nothing about a body on its way: no percentage, and no way to tell a slow
// upload from a silent one.
import {
  formData,
  isMultipart,
  sendWithFetch,
  sendWithXhr,
  TransportError,
  type TransportRequest,
  type TransportResponse,
} from './transport.shared';

export { TransportError } from './transport.shared';
export type {
  MultipartBody,
  MultipartFile,
  TransportFailure,
  TransportRequest,
  TransportResponse,
} from './transport.shared';

export async function send(request: TransportRequest): Promise<TransportResponse> {
  if (!isMultipart(request.body)) return sendWithFetch(request);
  let form: FormData;
  try {
    form = await formData(request.body, request.signal);
  } catch (error) {
    throw new TransportError('other', { cause: error });
  }
  return sendWithXhr(request, form);
}
