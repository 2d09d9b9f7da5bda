// A rejected pipeline validation becomes a failed validation result instead of an error.
import { httpResponseOf } from '../httpClient.ts';
import { parseProblemBody } from '../problem.ts';
import { isRecord } from '../../../../app/shared/guards.ts';

export interface ValidationFailure {
  ok: false;
  valid: false;
  validationErrors: unknown[];
  warnings: unknown[];
}

export function mapValidationFailure(error: unknown): ValidationFailure | undefined {
  const reply = httpResponseOf(error);
  if (!reply || (reply.status !== 400 && reply.status !== 422)) return undefined;
  const body: unknown = reply.data;
  if (isRecord(body) && Array.isArray(body.validationErrors)) {
    return {
      ok: false,
      valid: false,
      validationErrors: [...body.validationErrors],
      warnings: Array.isArray(body.warnings) ? [...body.warnings] : [],
    };
  }
  const parsed = parseProblemBody(body, 'Pipeline validation request failed');
  return { ok: false, valid: false, validationErrors: [{ message: parsed.errors?.[0] ?? parsed.message }], warnings: [] };
}
