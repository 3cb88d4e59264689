/** report-message: stores a report about a line of one of the caller's stories. */
import type { ConfigSource } from '../config.ts';
import { badRequest, HttpError, optionalString, readJsonObject, requireUuid } from '../http.ts';
import { defineFunction } from '../serve.ts';
import { adminClient, dbFailure, requireUser } from '../supabase.ts';

export const MAX_REASON = 100;
export const MAX_DETAILS = 500;

export function createReportMessageHandler(source: ConfigSource) {
  return defineFunction('report-message', source, async (request, config) => {
    const user = await requireUser(request, config);
    const body = await readJsonObject(request);
    const messageId = requireUuid(body, 'message_id');
    const reason = optionalString(body, 'report_reason', MAX_REASON);
    if (!reason) throw badRequest('report_reason is required', '신고 사유를 선택해주세요.');
    const details = optionalString(body, 'report_details', MAX_DETAILS);

    const admin = adminClient(config);
    const { data: message, error } = await admin
      .from('messages')
      .select('id,relationship_id,user_id,content')
      .eq('id', messageId)
      .maybeSingle();
    if (error) throw dbFailure('reading the reported line', error);
    // Lines of other people's stories answer like unknown ones.
    if (!message || message.user_id !== user.id) {
      throw new HttpError(404, 'MESSAGE_NOT_FOUND', '메시지를 찾을 수 없습니다.', 'No line with this id in the caller\'s stories');
    }
    const { data: report, error: insertError } = await admin
      .from('message_reports')
      .insert({
        message_id: message.id,
        relationship_id: message.relationship_id,
        reporter_id: user.id,
        report_reason: reason,
        report_details: details ?? null,
        message_content: message.content,
      })
      .select('id,message_id,report_reason,report_details,created_at')
      .single();
    if (insertError || !report) throw dbFailure('storing the report', insertError);
    return { success: true, report };
  });
}
