/*
 * Turns an importance number into a row of three dots, with one shared colour for the lit ones.
 */
import { palette, white } from '@/core/theme';
import './components.css';

export function importanceColor(importance: number): string {
  if (importance === 3) return palette.accent;
  if (importance === 2) return palette.amber;
  return white(0.4);
}

/** Three dots; the first `importance` of them lit in the level's colour. */
export function ImportanceDots({ importance }: { importance: number }) {
  // For 2, the first two dots are amber and the third stays faint; 0 lights none.
  const lit = importanceColor(importance);
  return (
    <span className="importance-dots" role="img" aria-label={`${importance}/3`} data-importance={importance}>
      {[1, 2, 3].map((k) => (
        <span key={k} style={{ background: k <= importance ? lit : white(0.12) }} />
      ))}
    </span>
  );
}
