// The answer to a reset-code request: a message for the user and, when the backend gives one,
// the support number to reach on WhatsApp.
import type { JsonObject } from '../utils/json';
import { readText, readTextOrNull } from '../utils/json_read';

export class ForgotPasswordResult {
  constructor(
    readonly message: string,
    readonly supportWhatsapp: string | null,
  ) {}

  static fromJson(data: JsonObject): ForgotPasswordResult {
    return new ForgotPasswordResult(readText(data, 'message', ''), readTextOrNull(data, 'support_whatsapp'));
  }
}
