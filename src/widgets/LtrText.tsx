import type { CSSProperties, ReactNode } from 'react';

/**
 * A left-to-right fragment inside Persian text (phone and SIM numbers, SMS command texts,
 * coordinates, plates, addresses of pages): isolated so that its digits and punctuation keep
 * their order whatever surrounds it.
 */
export function LtrText({ children, style, className }: { children: ReactNode; style?: CSSProperties; className?: string }) {
  return (
    <bdi dir="ltr" style={{ unicodeBidi: 'isolate', ...style }} className={className}>
      {children}
    </bdi>
  );
}
