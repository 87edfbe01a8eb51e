import type { ReactNode } from 'react';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { SectionHeader } from './section_header';

export interface AppSectionProps {
  children: ReactNode;
  title?: string;
  action?: ReactNode;
}

/** A section of a page: the section gap above, a header when titled, then the content. */
export function AppSection({ children, title, action }: AppSectionProps) {
  const metrics = useAppSpacing();
  return (
    <section
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        paddingTop: metrics.sectionGap,
      }}
    >
      {title !== undefined && <SectionHeader title={title} action={action} />}
      {children}
    </section>
  );
}
