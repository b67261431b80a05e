import type { ReactElement } from 'react';

type Props = {
  value?: boolean;
  onValueChange?: (v: boolean) => unknown;
  disabled?: boolean;
  label?: string;
  children: (inner: object) => ReactElement;
};

/** Android: the platform switch already has a 48 dp touch target; nothing to add. */
export function SwitchTarget({ children }: Props) {
  return children({});
}
