import { Type, type Static } from 'typebox';

export const REPORT_REASONS = ['offensive', 'harmful', 'wrong', 'other'] as const;

const Reason = Type.Union([Type.Literal('offensive'), Type.Literal('harmful'), Type.Literal('wrong'), Type.Literal('other')]);
const State = Type.Union([Type.Literal('open'), Type.Literal('handled')]);

export const ReportRequest = Type.Object({
  feature_id: Type.Integer(),
  text: Type.Unknown(),
  reason: Type.String(),
  comment: Type.Optional(Type.Unknown()),
  language: Type.Unknown(),
});
export type ReportRequest = Static<typeof ReportRequest>;


export const ReportListQuery = Type.Object({
  page: Type.Optional(Type.String()),
  per_page: Type.Optional(Type.String()),
  reason: Type.Optional(Type.Union([Reason, Type.Literal('')])),
  state: Type.Optional(Type.Union([State, Type.Literal('')])),
});
export type ReportListQuery = Static<typeof ReportListQuery>;

export const ReportItem = Type.Object({
  id: Type.Integer(),
  feature_id: Type.Integer(),
  feature_name: Type.Union([Type.String(), Type.Null()]),
  text: Type.String(),
  reason: Reason,
  comment: Type.Union([Type.String(), Type.Null()]),
  language: Type.String(),
  created_at: Type.String(),
  state: State,
});

export const ReportList = Type.Object({
  reports: Type.Array(ReportItem),
  page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
});
