// Bringing in people the admin never scanned. A member proposes one of its own verified
// contacts to the admin, who accepts or declines the proposal in the group chat; once the
// admin's description adds a person, every member who has that person as a verified
// contact forwards the description to them, and the person joins from that copy.
import { notifyGroupMessage } from '../../engine/notifications/notify';
import { UserError } from '../../platform/errors';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import { groupChatId } from '../../storage/chatId';
import { memberDisplayName } from '../../storage/memberDisplayName';
import { messageRow, type MessageRow } from '../../storage/MessageRow';
import { translate } from '../../base/translate';
import { truncateName60 } from './groupNames';
import { commitMeta, greet, planMeta } from './groupDescriptions';
import { groupPayloadJson, proposeOperation, readInvite, readPropose, type JsonObject } from './groupOps';
import { isProposable, MAX_GROUP_MEMBERS } from './groupRules';
import type { GroupCore } from './GroupCore';
import { addMembers } from './groupMembership';
import { fanOut } from './groupSending';
import { parseProposal, proposalMedia } from './proposalRow';

function tooMany(): UserError {
  return new UserError(translate('Höchstens {0} Mitglieder pro Gruppe.', MAX_GROUP_MEMBERS));
}

/** A key bundle that names `userId` and is not the test bot, with its fingerprint; else none. */
function bundleOf(s: GroupCore, qrPayload: string, userId: string): { fingerprint: string } | null {
  let info;
  try {
    info = s.app.native.inspectKeyBundle(qrPayload);
  } catch {
    return null;
  }
  return info.userId === userId && !info.testBot ? info : null;
}

export async function proposeMembers(s: GroupCore, group: Group, contacts: readonly Contact[]): Promise<void> {
  const fresh = await s.current(group);
  if (fresh.leftGroup) throw new UserError(translate('Du bist nicht mehr in dieser Gruppe.'));
  if (s.isAdmin(fresh)) {
    await addMembers(s, fresh, contacts);
    return;
  }
  const candidates = contacts.filter((c, i) => isProposable(c) && !fresh.members.includes(c.userId) && contacts.findIndex((o) => o.userId === c.userId) === i);
  if (candidates.length === 0) return;
  if (fresh.members.length + candidates.length > MAX_GROUP_MEMBERS) throw tooMany();
  const sent: Contact[] = [];
  for (const c of candidates) {
    const payload = groupPayloadJson(fresh.id, proposeOperation(c.userId, c.qrPayload, truncateName60(c.label)));
    const result = await fanOut(s, [fresh.adminId], payload, 0);
    if (result.delivered > 0) sent.push(c);
  }
  if (sent.length === 0) throw new UserError(translate('Der Admin ist gerade nicht erreichbar – bitte später erneut versuchen.'));
  await s.addSystemMessage(
    fresh,
    translate('Du hast {0} vorgeschlagen. {1} (Admin) entscheidet über die Aufnahme.', sent.map((c) => c.label).join(', '), await s.nameOf(fresh.adminId)),
  );
  s.app.notifyChanged();
}

/** On the admin's phone: at most one open proposal per person and group. */
export async function handlePropose(s: GroupCore, groupId: string, o: JsonObject, sender: Contact): Promise<void> {
  const { db } = s.app;
  const group = await db.groupById(groupId);
  if (!group || group.leftGroup || !s.isAdmin(group) || !group.members.includes(sender.userId)) return;
  const proposal = readPropose(o);
  if (!proposal) return;
  const { u, q, n } = proposal;
  if (u === s.ownId() || group.members.includes(u)) return;
  if (!bundleOf(s, q, u)) return;
  const chatId = groupChatId(group.id);
  if ((await db.openProposals(chatId)).some((row) => parseProposal(row)?.userId === u)) return;
  const known = await db.contactById(u);
  const person = known && !known.hidden ? known.label : n !== '' ? `„${n}“` : translate('eine Person');
  const proposer = memberDisplayName(sender, sender.userId);
  await db.insertMessage(
    messageRow({
      chatId,
      outgoing: false,
      body: translate('{0} schlägt vor, {1} aufzunehmen.', proposer, person),
      tsMs: Date.now(),
      msgId: s.newId(),
      status: 'open',
      kind: 'proposal',
      media: proposalMedia(u, q, n),
      senderId: sender.userId,
    }),
  );
  await notifyGroupMessage(s.app, group, proposer, translate('schlägt ein neues Mitglied vor')).catch(() => undefined);
  s.app.notifyChanged();
}

/**
 * The admin takes the proposed person in. The row turns "accepted" only once the person was
 * really added; a refusal (the group is full, say) leaves it open and reaches the card.
 */
export async function acceptProposal(s: GroupCore, group: Group, row: MessageRow): Promise<void> {
  const fresh = await s.current(group);
  s.requireAdmin(fresh);
  const proposal = parseProposal(row);
  if (!proposal || row.status !== 'open' || row.id === null) return;
  const { db } = s.app;
  const already = fresh.members.includes(proposal.userId);
  // Checked before the person is stored, so a full group plants no contact.
  if (!already && fresh.members.length + 1 > MAX_GROUP_MEMBERS) throw tooMany();
  let contact = await db.contactById(proposal.userId);
  if (!contact) {
    const bundle = bundleOf(s, proposal.qrPayload, proposal.userId);
    if (!bundle) throw new UserError(translate('Der Vorschlag ist ungültig.'));
    await db.insertIntroducedContact(bundle.fingerprint, proposal.qrPayload, proposal.userId);
    contact = await db.contactById(proposal.userId);
  }
  if (!contact || contact.identityGone) throw new UserError(translate('Diese Person ist nicht erreichbar.'));
  await addMembers(s, fresh, [contact]);
  await db.setMessageStatus(row.id, 'accepted');
  s.app.notifyChanged();
}

/** Nothing is sent; the proposer is not told. */
export async function declineProposal(s: GroupCore, row: MessageRow): Promise<void> {
  if (row.id === null) return;
  await s.app.db.setMessageStatus(row.id, 'declined');
  s.app.notifyChanged();
}

/**
 * On the invited person's phone: a verified contact forwards the admin's description of a
 * group the person does not hold yet. The description is checked exactly as if the admin had
 * sent it, before anything (the admin as a hidden contact included) is stored.
 */
export async function handleInvite(s: GroupCore, groupId: string, o: JsonObject, sender: Contact): Promise<void> {
  const { db } = s.app;
  if (sender.hidden || sender.identityGone || sender.removedYou) return;
  if (await db.groupById(groupId)) return;
  const invite = readInvite(o, groupId);
  if (!invite) return;
  const own = s.ownId();
  if (!invite.ids.includes(own) || !invite.ids.includes(sender.userId) || !invite.ids.includes(invite.admin)) return;
  let plan;
  try {
    plan = await planMeta(s, groupId, invite.meta, invite.admin);
  } catch {
    return;
  }
  if (!plan) return;
  let admin = await db.contactById(invite.admin);
  let adminIntroduced = false;
  if (!admin) {
    const bundle = invite.adminQr !== null ? bundleOf(s, invite.adminQr, invite.admin) : null;
    if (!bundle || invite.adminQr === null) return;
    adminIntroduced = await db.insertIntroducedContact(bundle.fingerprint, invite.adminQr, invite.admin);
    admin = await db.contactById(invite.admin);
    if (!admin) return;
  }
  await commitMeta(s, plan, admin, { viaInvite: true });
  const group = await db.groupById(groupId);
  if (!group) return;
  await s.addSystemMessage(group, translate('Eingeladen von {0}.', memberDisplayName(sender, sender.userId)));
  if (adminIntroduced) greet(s, admin);
  s.app.notifyChanged();
}
