import type { FailureCode } from '../network/failure_message';

/** The codes only the answer request meets: the generator's states, the task and the form's fields. */
export const ANSWER_CODES: Readonly<Record<string, FailureCode>> = {
  generator_unavailable: { key: 'error_answers_unavailable', wait: true },
  model_loading: { key: 'error_model_loading', wait: true },
  model_downloading: { key: 'error_model_downloading', wait: true, withoutProgress: 'error_model_loading' },
  generator_busy: { key: 'error_generator_busy', wait: true },
  answer_timeout: { key: 'error_answer_timeout', wait: true },
  generator_failed: { key: 'error_generator_failed', wait: true },
  feature_not_found: { key: 'error_feature_gone', wait: false },
  field_missing: { key: 'form_field_empty', wait: false },
  field_empty: { key: 'form_field_empty', wait: false },
  field_invalid: { key: 'error_field_invalid', wait: false },
  field_too_long: { key: 'error_field_too_long', wait: false },
};
