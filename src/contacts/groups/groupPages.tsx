// The home screen's page of the groups: the new-group screen, which opens the new group's chat
// through the chat feature's page.
import type { FeatureApp } from '../../slots/Feature';
import { page, pages, type PageProvision } from '../../slots/pages';
import { NewGroupScreen } from './NewGroupScreen';

export function groupPages(app: FeatureApp): readonly PageProvision[] {
  return [page(pages.newGroup, () => <NewGroupScreen app={app} chatPage={(id) => app.features.page(pages.groupChat)?.(id) ?? null} />)];
}
