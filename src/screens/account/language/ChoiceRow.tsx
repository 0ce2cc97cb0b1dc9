import { Tap, type FocusProps } from '../me/MeParts';

/** A choice card: the label on the left, the selection mark on the right. */
export function ChoiceRow({ label, selected, onTap, focus }: { label: string; selected: boolean; onTap: () => void; focus?: FocusProps }) {
  return (
    <Tap focus={focus} onTap={onTap} className="option-row choice-row" radius={10}>
      <span className="option-row-label">{label}</span>
      <img src={selected ? '/images/dark/sel2.png' : '/images/dark/sel3.png'} alt="" width={20} height={20} data-selected={selected ? '' : undefined} />
    </Tap>
  );
}
