import { Type, type Static } from '@sinclair/typebox';
import { contract } from './contract';
import { Id } from './inputs';

/** Inputs and answers of the Report controller: homework completion over days, exports, the roster import. */

export const PlanCompletionQuery = Type.Object({ memberId: Id(), planId: Id() });

export const PlanCompletion = Type.Object({
  planId: Type.Integer(),
  planName: Type.String(),
  planQty: Type.Integer({ description: 'turns a pupil is to reach each day' }),
  yearGroup: Type.String(),
  classes: Type.Array(Type.String()),
  days: Type.Array(Type.String(), { description: 'the plan\'s days up to today, "yyyy-MM-dd"' }),
  share: Type.Array(
    Type.Object({
      done: Type.Integer({ description: 'pupils who reached the plan that day' }),
      pupils: Type.Integer(),
      share: Type.Number({ description: 'done / pupils, 0 for a class without pupils' }),
    }),
    { description: 'one per day' },
  ),
  pupils: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      className: Type.String(),
      qty: Type.Array(Type.Integer(), { description: "the pupil's turns of each day" }),
      done: Type.Array(Type.Boolean(), { description: 'whether the pupil reached the plan each day' }),
      missed: Type.Integer({ description: 'days not done so far' }),
    }),
  ),
});
export type PlanCompletion = Static<typeof PlanCompletion>;

export const ReportActions = contract({
  GetPlanCompletion: { input: PlanCompletionQuery, info: PlanCompletion },
});
