/**
 * The service's actions as the app calls them: each 'Controller/Action' name with the types of its query,
 * its body and the `info` of its answer, all read from the service's schemas (types only).
 */
import type { ActionTable } from '../../../service/schemas/actions';

export type { ActionTable };
export type ActionName = keyof ActionTable & string;
export type ActionQuery<N extends ActionName> = ActionTable[N]['query'];
export type ActionBody<N extends ActionName> = ActionTable[N]['body'];
export type ActionInfo<N extends ActionName> = ActionTable[N]['info'];
