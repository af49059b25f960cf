/*
 * Holds two screen paths; `satisfies` checks them against RoutePath and keeps their literal types.
 */
import type { RoutePath } from '../../frame/routes';

export const PATH_RECUPERA_PASSWORD = '/recuperaPassword/' satisfies RoutePath;
export const PATH_CONFIGURAZIONE_NEWSLETTER = '/configurazioneNewsletter' satisfies RoutePath;
