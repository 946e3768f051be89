// Descriptions of a group ("meta"): the admin's member list, name and version. A phone
// takes one only from the admin it has stored (or, for a group it does not hold yet, from
// the admin the description names, and only when the user is listed); members it does not
// know become hidden contacts. Nothing of an ignored description is stored.
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import { memberDisplayName } from '../../storage/memberDisplayName';
import { translate } from '../../base/translate';
import { groupPayloadJson, inviteOperation, readMeta, type JsonObject, type ReceivedMeta } from './groupOps';
import { invitationVersion, replacesVersion } from './groupRules';
import type { GroupCore } from './GroupCore';
import { fanOut } from './groupSending';

/** Group ids are 16 random bytes in lower-case hex; a new group is taken only under such an id. */
const GROUP_ID = /^[0-9a-f]{32}$/;

/** A description that passed every check, before anything of it is stored. */
export interface MetaPlan {
  readonly groupId: string;
  readonly stored: Group | null;
  readonly raw: JsonObject;
  readonly meta: ReceivedMeta;
  readonly senderId: string;
  readonly members: readonly string[];
  readonly admin: string;
  readonly selfListed: boolean;
}

/**
 * Decides whether a description from `senderId` is taken: for a stored group only from the
 * stored admin with a higher version; for a new group only from its named admin and only
 * when it lists the user. An ignored description stores nothing at all.
 */
export async function planMeta(s: GroupCore, groupId: string, raw: JsonObject, senderId: string): Promise<MetaPlan | null> {
  const meta = readMeta(raw);
  const stored = await s.app.db.groupById(groupId);
  if (stored) {
    if (senderId !== stored.adminId || !replacesVersion(stored.version, meta.v)) return null;
  } else if (meta.admin !== senderId || !GROUP_ID.test(groupId)) {
    return null;
  }
  if (meta.name === '') return null;
  const members = meta.entries.map((e) => e.u);
  if (!members.includes(senderId)) members.unshift(senderId);
  const selfListed = members.includes(s.ownId());
  if (!stored && !selfListed) return null;
  const admin = meta.admin !== null && members.includes(meta.admin) ? meta.admin : senderId;
  return { groupId, stored, raw, meta, senderId, members, admin, selfListed };
}

/** Members the user does not know yet become hidden contacts, when their key bundle names them. */
async function introduceMembers(s: GroupCore, plan: MetaPlan): Promise<Contact[]> {
  const { db, native } = s.app;
  const own = s.ownId();
  const introduced: Contact[] = [];
  for (const { u, q } of plan.meta.entries) {
    if (u === own || u === plan.senderId || q === null) continue;
    if (await db.contactById(u)) continue;
    let info;
    try {
      info = native.inspectKeyBundle(q);
    } catch {
      continue;
    }
    if (info.userId !== u || info.testBot) continue;
    if (!(await db.insertIntroducedContact(info.fingerprint, q, u))) continue;
    const contact = await db.contactById(u);
    if (contact) introduced.push(contact);
  }
  return introduced;
}

/** Sets up the session with a member met through a group and sends the own profile; fire and forget. */
export function greet(s: GroupCore, contact: Contact): void {
  void (async () => {
    await s.app.sendKeys(contact).catch(() => undefined);
    await s.app.messaging.sendProfile(contact);
  })().catch(() => undefined);
}

/** Stores a planned description as if `sender` (its admin) sent it, with its notices. */
export async function commitMeta(s: GroupCore, plan: MetaPlan, sender: Contact | null, opts: { viaInvite?: boolean } = {}): Promise<void> {
  const { db } = s.app;
  const { stored, meta, members, selfListed } = plan;
  // A user who is not (or no longer) listed will not talk to anybody new in this group.
  const introduced = selfListed ? await introduceMembers(s, plan) : [];
  const group: Group = {
    id: plan.groupId,
    name: meta.name,
    adminId: plan.admin,
    members,
    version: opts.viaInvite ? invitationVersion(meta.v) : meta.v,
    createdMs: stored?.createdMs ?? Date.now(),
    leftGroup: !selfListed,
    mutedUntil: stored?.mutedUntil ?? null,
  };
  await db.saveGroup(group);

  const who = memberDisplayName(sender, plan.senderId);
  const own = s.ownId();
  const added = stored ? members.filter((m) => !stored.members.includes(m) && m !== own) : [];
  const notices: string[] = [];
  if (!stored) {
    notices.push(translate('{0} hat dich zur Gruppe „{1}“ hinzugefügt.', who, group.name));
  } else {
    if (group.name !== stored.name) notices.push(translate('{0} hat die Gruppe in „{1}“ umbenannt.', who, group.name));
    if (added.length > 0) notices.push(translate('{0} hat hinzugefügt: {1}', who, await s.joinNames(added)));
    const removed = stored.members.filter((m) => !members.includes(m) && m !== own);
    if (removed.length > 0) notices.push(translate('{0} hat entfernt: {1}', who, await s.joinNames(removed)));
    if (!selfListed && !stored.leftGroup) notices.push(translate('{0} hat dich aus der Gruppe entfernt.', who));
    if (selfListed && stored.leftGroup) notices.push(translate('{0} hat dich wieder hinzugefügt.', who));
    if (group.adminId !== stored.adminId) {
      notices.push(
        group.adminId === own
          ? translate('{0} hat dich zum Admin gemacht. Du kannst jetzt Name und Mitglieder ändern.', who)
          : translate('{0} hat {1} zum Admin gemacht.', who, await s.nameOf(group.adminId)),
      );
    }
  }
  for (const text of notices) await s.addSystemMessage(group, text);
  // Added people who are the user's own verified contacts get the description from the user too.
  if (added.length > 0 && selfListed) await forwardInvites(s, group.id, plan.raw, added);
  for (const contact of introduced) greet(s, contact);
  s.app.notifyChanged();
}

export async function applyMeta(s: GroupCore, groupId: string, raw: JsonObject, sender: Contact): Promise<void> {
  const plan = await planMeta(s, groupId, raw, sender.userId);
  if (plan) await commitMeta(s, plan, sender);
}

/** Forwards the admin's description to every added person who is the user's own verified contact. */
export async function forwardInvites(s: GroupCore, groupId: string, meta: JsonObject, addedIds: readonly string[]): Promise<void> {
  for (const id of addedIds) {
    const c = await s.app.db.contactById(id);
    if (!c || c.hidden || c.identityGone || c.removedYou || c.loopback || c.testBot || c.qrPayload === '') continue;
    try {
      await fanOut(s, [id], groupPayloadJson(groupId, inviteOperation(meta)), 0, { queueUnsent: true });
    } catch {
      // the admin's own copy still reaches the person once a session exists
    }
  }
}
