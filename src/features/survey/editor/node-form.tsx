/*
 * Edits a point's details and reports just the differences. The form copies the node into local
 * text state, where an empty string stands for a missing value, and lets the user change it
 * freely. On save, a pure function compares that state with the node and builds an object in which
 * an absent key means unchanged and null means cleared. The caller receives that object and does
 * the actual writing, passing busy back in to block a second save meanwhile.
 */
import { useState } from 'react';
import { BRIDGE_ROLES } from '../../../core/backend-contract.ts';
import { useAppLocalizations } from '../../../l10n/localizations-scope.tsx';
import type { MapNode } from '../../../models/graph.ts';
import { palette } from '../../../theme/palette.ts';
import { textStyleClass } from '../../../theme/halvora-theme.ts';
import { AppButton } from '../../../widgets/app-button.tsx';
import { categoryLabel, nodeTypeLabel } from '../../map-kit/marker-styles.ts';
import { CUSTOM_CATEGORY, POI_CATEGORIES } from '../add-poi-screen.tsx';
import { SelectField, TextField } from '../capture-form.tsx';
import { GREY } from '../survey-page.tsx';
import type { EditDraft } from './edit-undo.ts';
import { nodeTitle } from './editor-scene.ts';
import { surveyTexts } from '../../../l10n/survey-texts.ts';

/**
 * Derived from the updateNode draft, so a field added there becomes available here too. The nodeId
 * is left out because the caller knows which node is being edited.
 */
export type NodeFields = Omit<Extract<EditDraft, { kind: 'updateNode' }>['args'], 'nodeId'>;

/**
 * The types offered for choice. A node may have another type; the form then adds it to the choices
 * for that node.
 */
export const NODE_TYPES: readonly string[] = Object.freeze(['junction', 'entrance', 'elevator', 'stairs', 'escalator', 'bridge']);

/**
 * Turns form text into the model's terms: '   ' becomes null, and ' Hall ' becomes 'Hall'.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
/**
 * Compares position by position, so the same ids in another order count as a different list.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The fields the surveyor changed, and only those. A name cannot be emptied (the point would stop
 * being a place without saying so); leaving it blank keeps the one it has.
 */
export function changedFields(node: MapNode, platformIds: readonly string[], form: { name: string; nameHi: string; type: string; category: string; description: string; bridgeRole: string; platformIds: readonly string[] }): NodeFields {
  // The mapped type only strips readonly, so that the fields can be filled in one after another.
  const out: { -readonly [K in keyof NodeFields]: NodeFields[K] } = {};
  const name = form.name.trim();
  // A node without a name is compared as an empty string, so typing a first name counts as a
  // change.
  if (name !== '' && name !== (node.name ?? '')) out.name = name;
  // Both sides are null when nothing was there and nothing was typed, so the key stays out.
  // Emptying a field that held 'गेट 1' gives nameHi: null, which clears it. Category, description
  // and bridge role below follow the same rule.
  if (orNull(form.nameHi) !== node.nameHi) out.nameHi = orNull(form.nameHi);
  if (form.type !== node.type) out.type = form.type;
  if (orNull(form.category) !== node.category) out.category = orNull(form.category);
  if (orNull(form.description) !== node.description) out.description = orNull(form.description);
  if (orNull(form.bridgeRole) !== node.bridgeRole) out.bridgeRole = orNull(form.bridgeRole);
  // Sends the complete new list rather than what was added or removed, as a copy so the result
  // does not share the form's array.
  if (!sameList(form.platformIds, platformIds)) out.platformNodeIds = [...form.platformIds];
  // May be an empty object when nothing was changed; the caller gets it all the same.
  return out;
}

/** A node's name, Hindi name, type, category, description, platforms and bridge role. */
export function NodeForm({ node, platforms, platformIds, busy, onSave, onCancel }: { node: MapNode; platforms: readonly MapNode[]; platformIds: readonly string[]; busy: boolean; onSave: (fields: NodeFields) => void; onCancel: () => void }) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.editor.fields;
  // These initial values are read on the first render only. To show another node the form has to
  // be mounted anew, for instance under a different key, or it would keep the old node's text.
  const [name, setName] = useState(node.name ?? '');
  const [nameHi, setNameHi] = useState(node.nameHi ?? '');
  const [type, setType] = useState(node.type);
  const [category, setCategory] = useState(node.category ?? '');
  const [description, setDescription] = useState(node.description ?? '');
  const [bridgeRole, setBridgeRole] = useState(node.bridgeRole ?? '');
  const [chosen, setChosen] = useState<readonly string[]>(platformIds);
  // The entry for a custom category is a choice made on the add screen and not a value to store,
  // so it is not offered here.
  const categories = POI_CATEGORIES.filter((c) => c !== CUSTOM_CATEGORY);
  // A category outside the standard list is appended for this node. Without it the select would
  // have no option matching its value, and the surveyor could not see or keep what is stored.
  const categoryChoices = [{ value: '', label: t.noCategory }, ...[...categories, ...(node.category !== null && !categories.includes(node.category) ? [node.category] : [])].map((c) => ({ value: c, label: categoryLabel(l10n, c) }))];
  const types = NODE_TYPES.includes(node.type) ? NODE_TYPES : [...NODE_TYPES, node.type];
  // Works from the latest list through the updater form. Unticking removes the id; ticking puts it
  // at the end.
  const toggle = (id: string) => setChosen((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  // Compares with the node as passed in at the latest render, not with the copy taken when the
  // form opened.
  const save = () => onSave(changedFields(node, platformIds, { name, nameHi, type, category, description, bridgeRole, platformIds: chosen }));

  return (
    <div data-testid="node-form" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <TextField hint={t.name} value={name} onChange={setName} />
      <TextField hint={t.nameHi} value={nameHi} onChange={setNameHi} />
      <SelectField label={t.type} value={type} onChange={setType} choices={types.map((v) => ({ value: v, label: nodeTypeLabel(l10n, v) }))} />
      <SelectField label={t.category} value={category} onChange={setCategory} choices={categoryChoices} />
      <TextField hint={t.description} value={description} onChange={setDescription} lines={2} />
      {platforms.length > 0 ? (
        <fieldset style={{ border: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <legend className={textStyleClass('labelMedium')} style={{ color: GREY, marginBottom: 4 }}>
            {t.platforms}
          </legend>
          {platforms.map((p) => (
            <label key={p.id} className={textStyleClass('bodyMedium')} style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '6px 10px', borderRadius: 12, background: 'rgba(255, 255, 255, 0.8)' }}>
              <input type="checkbox" checked={chosen.includes(p.id)} onChange={() => toggle(p.id)} />
              {nodeTitle(p, l10n.localeName)}
            </label>
          ))}
        </fieldset>
      ) : null}
      <SelectField label={t.bridgeRole} value={bridgeRole} onChange={setBridgeRole} choices={[{ value: '', label: t.noRole }, ...BRIDGE_ROLES.map((r) => ({ value: r, label: t.roles[r] }))]} />
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <AppButton glass color={palette.indigo} onPress={onCancel}>
          {texts.cancel}
        </AppButton>
        <AppButton color={palette.accent} onPress={busy ? undefined : save}>
          {busy ? texts.saving : texts.save}
        </AppButton>
      </div>
    </div>
  );
}
