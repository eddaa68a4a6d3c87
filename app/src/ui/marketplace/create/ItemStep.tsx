/*
 * Renders the first step of the form, where the item is described: title, details, size, weight,
 * handling and the policy confirmation. It keeps no state; each field shows its value from `form`
 * and reports a change as a patch holding just that field. The parent merges the patch, and the
 * new value returns as a prop.
 */
import { Link } from 'react-router';
import styles from './CreateMission.module.css';
import {
  type CreateForm,
  DESCRIPTION_MAX,
  PACKAGE_REFERENCE_MAX,
  PACKAGE_SIZE_OPTIONS,
  PACKAGE_WEIGHT_OPTIONS,
  SPECIAL_HANDLING_MAX,
  TITLE_MAX,
} from './form';
import { ChoiceGroup } from '../../common/ChoiceGroup';
import { TextField } from '../../common/TextField';
import { CREATE_TEXTS as T } from './texts';

interface ItemStepProps {
  form: CreateForm;
  /**
   * Takes only the changed fields: `{ title }` replaces the title and leaves the rest of the form
   * alone. A field name missing from CreateForm fails to compile.
   */
  onChange(patch: Partial<CreateForm>): void;
}

export function ItemStep({ form, onChange }: ItemStepProps) {
  // The length limits come from the form module, so they are changed there and not here. The
  // fragile checkbox sits inside its label, but the policy one is tied to its label by id, with
  // the link outside that label. A tap on the link therefore opens the policy without also ticking
  // the box.
  return (
    <div className={styles.fields}>
      <TextField
        label={T.titleLabel}
        autoFocus
        value={form.title}
        maxLength={TITLE_MAX}
        placeholder={T.titlePlaceholder}
        onValue={(title) => onChange({ title })}
      />
      <TextField
        label={T.detailsLabel}
        hint={T.optionalHint}
        rows={3}
        value={form.description}
        maxLength={DESCRIPTION_MAX}
        placeholder={T.detailsPlaceholder}
        onValue={(description) => onChange({ description })}
      />
      <ChoiceGroup
        title={T.packageSizeLabel}
        name="package-size"
        choices={PACKAGE_SIZE_OPTIONS}
        value={form.packageSize}
        onChange={(packageSize) => onChange({ packageSize })}
      />
      <ChoiceGroup
        title={T.weightLabel}
        name="package-weight"
        choices={PACKAGE_WEIGHT_OPTIONS}
        value={form.packageWeight}
        onChange={(packageWeight) => onChange({ packageWeight })}
      />
      <label className={styles.check}>
        <input type="checkbox" checked={form.fragile} onChange={(event) => onChange({ fragile: event.target.checked })} />
        <span>{T.fragileLabel}</span>
      </label>
      <TextField
        label={T.specialHandlingLabel}
        hint={T.optionalHint}
        value={form.specialHandling}
        maxLength={SPECIAL_HANDLING_MAX}
        placeholder={T.specialHandlingPlaceholder}
        onValue={(specialHandling) => onChange({ specialHandling })}
      />
      <TextField
        label={T.packageReferenceLabel}
        hint={T.packageReferenceHint}
        value={form.packageReference}
        maxLength={PACKAGE_REFERENCE_MAX}
        placeholder={T.packageReferencePlaceholder}
        onValue={(packageReference) => onChange({ packageReference })}
      />
      <div className={styles.check}>
        <input
          id="create-policy"
          type="checkbox"
          checked={form.prohibitedAck}
          onChange={(event) => onChange({ prohibitedAck: event.target.checked })}
        />
        <span>
          <label htmlFor="create-policy">{T.policyText}</label>
          <Link to={T.policyHref}>{T.policyLink}</Link>.
        </span>
      </div>
    </div>
  );
}
