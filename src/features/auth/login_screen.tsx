import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The sign-in page, outside the shell; `next` is where to go after signing in. */
export function LoginScreen(_props: { next?: string }) {
  return <PagePlaceholder title="登录" standalone />;
}
