/** Invite-friend registration links: a referral id the registration flow picks up later. */
import { Uri } from '../../core/uri';

function pathEndsWithInviteFriendEntry(segments: readonly string[]): boolean {
  const last = segments.filter((s) => s !== '').at(-1)?.toLowerCase();
  return last === 'registration' || last === 'auth';
}

/** The referral id of ".../registration?referral=ID&ref_source=invite_friend" (or ".../auth?..."); the host is not checked. */
export function extractInviteFriendReferralId(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  try {
    const uri = Uri.parse(url);
    if (!pathEndsWithInviteFriendEntry(uri.pathSegments)) return null;
    const referral = (uri.queryParameters.get('referral') ?? '').trim();
    if (referral === '' || uri.queryParameters.get('ref_source') !== 'invite_friend') return null;
    return referral;
  } catch {
    return null;
  }
}
