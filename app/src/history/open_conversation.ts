/*
 * Turns stored entries back into a live conversation object, adding the versions in the order
 * given and then selecting the opened one.
 */
import { AnswerStream } from '../question/answer_stream';
import { Conversation } from '../question/conversation';
import { RequestBody } from '../question/request_body';
import type { HistoryEntry } from './history_entry';

/** A kept conversation as it was, showing `entry`; nothing is asked of the server. */
export function conversationFrom(entry: HistoryEntry, versions: readonly HistoryEntry[]): Conversation {
  // Built from the opened entry's fields and shared by all the versions added below.
  const body = new RequestBody(entry.fields);
  const conversation = new Conversation(entry.question, body, { featureId: entry.feature_id, featureName: entry.feature_name }, entry.conversation_id);
  for (const v of versions) {
    const refinement = v.instruction ? { instruction: v.instruction, previous: '' } : null;
    conversation.add(AnswerStream.kept(v.id, v.text, v.state, new Date(v.created_at), body, refinement), true);
  }
  // findIndex gives -1 when the opened entry is not among the versions; the maximum turns that
  // into 0, the first one.
  conversation.show(Math.max(0, versions.findIndex((v) => v.id === entry.id)));
  return conversation;
}
