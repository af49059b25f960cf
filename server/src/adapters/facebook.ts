import { createHmac } from 'node:crypto';

/** What the server takes from Facebook about a user, once the access token has been checked. */
export interface FacebookProfile {
  /** The app-scoped user id. */
  id: string;
  email: string | null;
  firstName: string;
  lastName: string;
}

export type FacebookRefusal = 'not-configured' | 'invalid' | 'unavailable';

export class FacebookError extends Error {
  constructor(readonly reason: FacebookRefusal) {
    super(reason);
  }
}

export interface FacebookVerifier {
  /** Checks the access token with Facebook and answers whose it is; throws FacebookError. */
  verify(accessToken: string): Promise<FacebookProfile>;
}

/** Without the app's id and secret no token can be checked, so every sign-in is refused. */
export const facebookOff: FacebookVerifier = {
  async verify() {
    throw new FacebookError('not-configured');
  },
};

const GRAPH = 'https://graph.facebook.com/v19.0';
const TIMEOUT_MS = 8000;

/**
 * Asks the Graph API whether the token was issued to this app and is still valid, then reads
 * the user's id, name and address with it (signed with the app secret proof).
 */
export function graphFacebook(appId: string, appSecret: string): FacebookVerifier {
  const getJson = async (url: URL): Promise<Record<string, unknown>> => {
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      throw new FacebookError('unavailable');
    }
    if (res.status >= 500) throw new FacebookError('unavailable');
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new FacebookError('unavailable');
    }
    if (!res.ok || typeof body !== 'object' || body === null) throw new FacebookError('invalid');
    return body as Record<string, unknown>;
  };

  return {
    async verify(accessToken) {
      if (!accessToken) throw new FacebookError('invalid');
      const debug = new URL(`${GRAPH}/debug_token`);
      debug.searchParams.set('input_token', accessToken);
      debug.searchParams.set('access_token', `${appId}|${appSecret}`);
      const data = (await getJson(debug)).data as Record<string, unknown> | undefined;
      if (!data || data.is_valid !== true || String(data.app_id) !== appId || !data.user_id) {
        throw new FacebookError('invalid');
      }

      const me = new URL(`${GRAPH}/me`);
      me.searchParams.set('fields', 'id,email,first_name,last_name');
      me.searchParams.set('access_token', accessToken);
      me.searchParams.set(
        'appsecret_proof',
        createHmac('sha256', appSecret).update(accessToken).digest('hex'),
      );
      const profile = await getJson(me);
      if (String(profile.id) !== String(data.user_id)) throw new FacebookError('invalid');
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      return {
        id: String(profile.id),
        email: text(profile.email) || null,
        firstName: text(profile.first_name),
        lastName: text(profile.last_name),
      };
    },
  };
}
