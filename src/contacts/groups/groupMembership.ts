// What the user starts from the group screens: creating a group; as admin adding,
// removing, handing over and renaming; as any member leaving and deleting. Every admin
// change is stored first with the version raised by 1, recorded in the chat, and then
// announced by sending the new description. Refusals come before anything is stored.
import { UserError } from '../../platform/errors';
import type { Contact } from '../../storage/Contact';
import { groupCopyWith, type Group } from '../../storage/Group';
import { memberDisplayName } from '../../storage/memberDisplayName';
import { translate } from '../../base/translate';
import { normalizeGroupName } from './groupNames';
import { groupPayloadJson } from './groupOps';
import { MAX_GROUP_MEMBERS, nextAdmin, nextVersion, uniqueIds, withoutFirst } from './groupRules';
import type { GroupCore } from './GroupCore';
import { fanOut, sendMeta } from './groupSending';

function tooMany(): UserError {
  return new UserError(translate('Höchstens {0} Mitglieder pro Gruppe.', MAX_GROUP_MEMBERS));
}

export async function create(s: GroupCore, name: string, contacts: readonly Contact[]): Promise<Group> {
  const groupName = normalizeGroupName(name);
  const own = s.ownId();
  const chosen = uniqueIds(contacts.map((c) => c.userId)).filter((id) => id !== own);
  if (chosen.length === 0) throw new UserError(translate('Bitte mindestens einen Kontakt auswählen.'));
  if (chosen.length + 1 > MAX_GROUP_MEMBERS) throw tooMany();
  const group: Group = {
    id: s.newId(),
    name: groupName,
    adminId: own,
    members: [own, ...chosen],
    version: 1,
    createdMs: Date.now(),
    leftGroup: false,
    mutedUntil: null,
  };
  await s.app.db.saveGroup(group);
  await s.addSystemMessage(group, translate('Du hast die Gruppe „{0}“ erstellt.', groupName));
  s.app.notifyChanged();
  await sendMeta(s, group, group.members);
  return group;
}

/** The group as stored now, with the admin check passed. */
async function asAdmin(s: GroupCore, group: Group): Promise<Group> {
  const fresh = await s.current(group);
  s.requireAdmin(fresh);
  return fresh;
}

async function saveAndAnnounce(s: GroupCore, next: Group, notice: string, recipients: readonly string[]): Promise<void> {
  await s.app.db.saveGroup(next);
  await s.addSystemMessage(next, notice);
  s.app.notifyChanged();
  await sendMeta(s, next, recipients);
}

export async function addMembers(s: GroupCore, group: Group, contacts: readonly Contact[]): Promise<void> {
  const fresh = await asAdmin(s, group);
  const added = contacts.filter((c, i) => !fresh.members.includes(c.userId) && contacts.findIndex((o) => o.userId === c.userId) === i);
  if (added.length === 0) return;
  const members = [...fresh.members, ...added.map((c) => c.userId)];
  if (members.length > MAX_GROUP_MEMBERS) throw tooMany();
  const next = groupCopyWith(fresh, { members, version: nextVersion(fresh.version) });
  const names = added.map((c) => memberDisplayName(c, c.userId)).join(', ');
  await saveAndAnnounce(s, next, translate('Du hast hinzugefügt: {0}', names), members);
}

export async function removeMember(s: GroupCore, group: Group, userId: string): Promise<void> {
  const fresh = await asAdmin(s, group);
  if (userId === s.ownId() || !fresh.members.includes(userId)) return;
  const members = withoutFirst(fresh.members, userId);
  const next = groupCopyWith(fresh, { members, version: nextVersion(fresh.version) });
  const name = await s.nameOf(userId);
  // The removed member gets the description that no longer lists it, and marks the group left.
  await saveAndAnnounce(s, next, translate('Du hast entfernt: {0}', name), [...members, userId]);
}

export async function makeAdmin(s: GroupCore, group: Group, userId: string): Promise<void> {
  const fresh = await asAdmin(s, group);
  if (userId === s.ownId() || !fresh.members.includes(userId)) return;
  const next = groupCopyWith(fresh, { adminId: userId, version: nextVersion(fresh.version) });
  const name = await s.nameOf(userId);
  await saveAndAnnounce(s, next, translate('Du hast {0} zum Admin gemacht.', name), next.members);
}

export async function rename(s: GroupCore, group: Group, newName: string): Promise<void> {
  const fresh = await asAdmin(s, group);
  const name = normalizeGroupName(newName);
  if (name === fresh.name) return;
  const next = groupCopyWith(fresh, { name, version: nextVersion(fresh.version) });
  await saveAndAnnounce(s, next, translate('Gruppe umbenannt in „{0}“.', name), next.members);
}

export async function leave(s: GroupCore, group: Group): Promise<void> {
  const fresh = await s.current(group);
  if (fresh.leftGroup) return;
  const own = s.ownId();
  // Nobody reachable still lets the user leave; copies the relay did not take wait for it.
  await fanOut(s, fresh.members, groupPayloadJson(fresh.id, { op: 'leave' }), 0, { queueUnsent: true });
  const members = withoutFirst(fresh.members, own);
  // The version stays: every member applies the same successor rule when the "leave"
  // arrives, and the successor announces the group with a raised version.
  const adminId = fresh.adminId === own ? (nextAdmin(fresh.members, own) ?? own) : fresh.adminId;
  await s.app.db.saveGroup(groupCopyWith(fresh, { members, adminId, leftGroup: true }));
  await s.addSystemMessage(fresh, translate('Du hast die Gruppe verlassen.'));
  s.app.notifyChanged();
}

/** Only on this phone; the other members learn nothing beyond the "leave". */
export async function deleteGroup(s: GroupCore, group: Group): Promise<void> {
  const fresh = await s.app.db.groupById(group.id);
  if (fresh && !fresh.leftGroup) await leave(s, fresh);
  await s.app.db.deleteGroupData(group.id);
  s.app.notifyChanged();
}
