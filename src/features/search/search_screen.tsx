import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** Song search with the search history and hot searches. */
export function SearchScreen() {
  return <PagePlaceholder title="搜索" />;
}
