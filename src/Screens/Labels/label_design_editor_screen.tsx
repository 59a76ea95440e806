import type { LabelDesign } from '../../label/label_design';

/** Edits one label design (being built out). */
export function LabelDesignEditorScreen({ design }: { design: LabelDesign }) {
  return <div data-testid="label-design-editor">{design.name}</div>;
}
