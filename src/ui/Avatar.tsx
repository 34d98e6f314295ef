import CheckCircleSharp from '@mui/icons-material/CheckCircleSharp';
import { avatarLetter, letterColor } from './letterColor.ts';
import styles from './Avatar.module.css';

interface AvatarProps {
  name: string;
  /** Circle radius in pixels. */
  radius: number;
  /** Letter size in pixels. */
  letterSize: number;
  bold?: boolean;
  /** Background; the name's letter colour when not given. */
  color?: string;
  selected?: boolean;
}

/** A round avatar with the first letter of a name, and a check badge when selected. */
export function Avatar({ name, radius, letterSize, bold, color, selected }: AvatarProps) {
  const size = radius * 2;
  return (
    <span className={styles.wrap} style={{ width: size, height: size }}>
      <span
        className={styles.circle}
        style={{ width: size, height: size, background: color ?? letterColor(name), fontSize: letterSize, fontWeight: bold ? 700 : 400 }}
        aria-hidden="true"
      >
        {avatarLetter(name)}
      </span>
      {selected ? (
        <span className={styles.badge} style={{ left: 30, top: 30 }} aria-label="selected">
          <CheckCircleSharp sx={{ fontSize: 20, color: '#4CAF50' }} />
        </span>
      ) : null}
    </span>
  );
}
