import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The signed-in user's songs of the day, or a sign-in hint for a guest. */
export function DailyRecommendScreen() {
  return <PagePlaceholder title="每日推荐" />;
}
