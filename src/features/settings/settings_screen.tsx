import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The settings page. */
export function SettingsScreen() {
  return <PagePlaceholder title="设置" />;
}
