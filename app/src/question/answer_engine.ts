/**
 * What answering takes beyond the provider's state: only the screens that ask need it, so on the
 * web it comes with their chunk (answer_engine_slot.ts).
 */
export { plainText } from '../detail/markdown';
export { AnswerStream } from './answer_stream';
export { QuestionRepository } from './repository/question_repository';
export { RequestBody } from './request_body';
export { StreamService } from '../network/services/stream_service';
