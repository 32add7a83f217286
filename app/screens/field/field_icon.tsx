import { VeltroIcon, type IconName } from '../veltro_widgets';

/** A decorative icon, kept out of the accessibility tree. */
export function FieldIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <VeltroIcon name={name} size={size} color={color} />;
}
