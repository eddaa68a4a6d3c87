/*
 * Runs the step-by-step form that posts a favour: item, pickup, dropoff, recipient, then offer.
 * All answers live in one `state` object here; the step components only show parts of it and send
 * patches back. Opening with a `draft` parameter fills the form from that draft, otherwise saved
 * posting defaults are applied once. Refs guard what a re-render would be too late for: double
 * taps on a step, double submits and results arriving after unmount. Submitting builds the input
 * from `state`, publishes it and goes to the hub.
 */
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { storageProblemOf } from '../../../services';
import { Button, MessageSlot, useAction, useAppStore, useHaptics } from '../../common';
import { useDraftQuery } from '../../queries';
import { useAppServices, useRepository } from '../../common/AppServices';
import { AddressStep } from './AddressStep';
import styles from './CreateMission.module.css';
import {
  type AddressEnd,
  type ChosenPlace,
  type CreateForm,
  type CreateState,
  LAST_STEP,
  type RecipientFields,
  buildCreateInput,
  formFromDraft,
  initialCreateState,
  isReadyToSubmit,
  isStepValid,
  postingDefaultsOf,
  rewardSuggestion,
  withPostingDefaults,
} from './form';
import { ItemStep } from './ItemStep';
import { HUB_PATH, createdMissionState } from './navigationState';
import { OfferStep } from './OfferStep';
import { RecipientStep } from './RecipientStep';
import { StepProgress } from './StepProgress';
import { CREATE_TEXTS as T } from './texts';
import { useAddressSuggestions } from './useAddressSuggestions';
import { useCreateMission } from '../../queries/create';

/**
 * Waits at most 12 seconds for a position. A maximum age of 0 asks for a fresh reading, since a
 * cached one could belong to a place the person has already left.
 */
const LOCATION_REQUEST = { enableHighAccuracy: true, timeout: 12_000, maximumAge: 0 } as const;
/** Enter moves on only from single-line text fields; text areas keep it for a new line. */
const SINGLE_LINE_TYPES = new Set(['text', 'search', 'number', 'tel', 'email']);

/**
 * Steps 1 and 2 are the address steps; the others give null, which turns off both AddressStep and
 * the text passed to the suggestion search.
 */
const endOfStep = (step: number): AddressEnd | null => (step === 1 ? 'pickup' : step === 2 ? 'dropoff' : null);

export function CreateMissionScreen() {
  const [params] = useSearchParams();
  const draftId = params.get('draft');
  const navigate = useNavigate();
  const haptics = useHaptics();
  const repository = useRepository();
  const { hostPlatforms, addressSearch } = useAppServices();
  const create = useCreateMission();
  const draft = useDraftQuery(draftId);

  const isHydrated = useAppStore((s) => s.isHydrated);
  const postingDefaults = useAppStore((s) => s.history.postingDefaults);
  const recentPlaces = useAppStore((s) => s.history.recentPlaces);
  const saveRecentPlace = useAppStore((s) => s.saveRecentPlace);
  const removeRecentPlace = useAppStore((s) => s.removeRecentPlace);
  const clearRecentPlaces = useAppStore((s) => s.clearRecentPlaces);
  const savePostingDefaults = useAppStore((s) => s.savePostingDefaults);

  // What a posted favour leaves behind happens even if the person has left the screen by the time it is published.
  const publish = useAction(async (posted: CreateState) => {
    // Awaited first, so a failed post throws here and leaves the defaults and the draft untouched.
    // The two follow-ups are not awaited: the result does not wait for them, and a draft that
    // cannot be deleted does not turn a published favour into an error.
    const result = await create(buildCreateInput(posted));
    void savePostingDefaults(postingDefaultsOf(posted.form));
    if (draftId) void repository.deleteDraft(draftId).catch(() => undefined);
    return result;
  });

  const [state, setState] = useState<CreateState>(initialCreateState);
  const [step, setStep] = useState(0);
  const [locating, setLocating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Id of the draft already copied into the form; it also switches on the line saying that a draft
  // was loaded.
  const [loadedDraftId, setLoadedDraftId] = useState<string | null>(null);
  // The step that has already been left. A ref changes at once, whereas `step` stays the same
  // until the next render.
  const movedFrom = useRef<number | null>(null);
  const submitted = useRef(false);
  const defaultsApplied = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every mount, not just through the initial value, because React's strict mode
    // runs the cleanup and then the effect once more in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Once the new step has rendered, moving is allowed again, including back to a step visited
    // before.
    movedFrom.current = null;
  }, [step]);

  useEffect(() => {
    const loaded = draft.data;
    // The same draft is copied in only once, so fresh query data with an unchanged id cannot
    // overwrite what the person has typed since.
    if (!loaded || loaded.id === loadedDraftId) return;
    setLoadedDraftId(loaded.id);
    // Only the form comes from the draft. Both selections are cleared, so a place picked earlier
    // is not paired with the draft's address texts.
    setState((s) => ({ ...s, form: formFromDraft(loaded), selections: { pickup: null, dropoff: null } }));
  }, [draft.data, loadedDraftId]);

  useEffect(() => {
    // Waits for the stored history to load and leaves a draft's own values alone. The ref keeps
    // this to one run: publishing saves new defaults, and without it they would be written over
    // the open form.
    if (draftId || !isHydrated || defaultsApplied.current) return;
    defaultsApplied.current = true;
    setState((s) => ({ ...s, form: withPostingDefaults(s.form, postingDefaults) }));
  }, [draftId, isHydrated, postingDefaults]);

  const end = endOfStep(step);
  const search = useAddressSuggestions(String(step), end ? state.form[end] : null, addressSearch);
  const suggestion = useMemo(() => rewardSuggestion(state.selections), [state.selections]);
  const stepValid = isStepValid(step, state);

  // Builds on the latest state through the updater, so two patches sent before a render both
  // survive.
  const changeForm = (patch: Partial<CreateForm>) => setState((s) => ({ ...s, form: { ...s.form, ...patch } }));
  const changeRecipient = (patch: Partial<RecipientFields>) =>
    setState((s) => ({ ...s, recipient: { ...s.recipient, ...patch } }));

  /** Each step moves once; a second tap before the new step shows does nothing. */
  const moveTo = (next: number) => {
    // After a tap on step 1 the ref holds 1, so a second tap handled before the render stops here
    // instead of setting the step again.
    if (movedFrom.current === step) return;
    movedFrom.current = step;
    setStep(Math.max(0, Math.min(LAST_STEP, next)));
  };
  const advance = () => {
    // Checks the validity itself because Enter calls this without going through the disabled
    // button. The repeated-move check comes before the haptic, so an ignored tap gives no feedback
    // either.
    if (!stepValid || movedFrom.current === step) return;
    haptics.light();
    moveTo(step + 1);
  };

  const editAddress = (which: AddressEnd, text: string) => {
    setError(null);
    // Text and selection change together: edited text no longer matches the picked coordinates, so
    // that end loses its selection while the other keeps its own.
    setState((s) => ({ ...s, form: { ...s.form, [which]: text }, selections: { ...s.selections, [which]: null } }));
  };

  const choosePlace = (which: AddressEnd, place: ChosenPlace) => {
    search.clear();
    setError(null);
    // Stores the canonical address as the field text and keeps the label with the coordinates as
    // the selection, the counterpart of what editAddress clears.
    setState((s) => ({
      ...s,
      form: { ...s.form, [which]: place.canonicalAddress },
      selections: { ...s.selections, [which]: { label: place.label, coordinates: place.coordinates } },
    }));
    void saveRecentPlace(which, { label: place.label, canonicalAddress: place.canonicalAddress, coordinates: place.coordinates });
    haptics.light();
    // Choosing a place also moves on: pickup (step 1) goes to 2 and dropoff (step 2) to 3, without
    // a tap on the next button.
    moveTo(which === 'pickup' ? 2 : 3);
  };

  const useCurrentLocation = async (which: AddressEnd) => {
    search.setNotice(null);
    setLocating(true);
    try {
      const { geolocation } = hostPlatforms;
      // Thrown so that a refusal ends in the same catch as a timeout or a failed address lookup;
      // all of them show one notice.
      if ((await geolocation.requestPermission()) !== 'granted') throw new Error('Location permission refused.');
      const position = await geolocation.getCurrentPosition(LOCATION_REQUEST);
      const place = await addressSearch.reverseGeocode([position.lat, position.lng]);
      // After unmount the place is dropped, so it neither enters the recent places nor moves a
      // step.
      if (alive.current) choosePlace(which, place);
    } catch {
      if (alive.current) search.setNotice(T.locationFailed);
    } finally {
      if (alive.current) setLocating(false);
    }
  };

  const submit = () => {
    if (submitted.current) return;
    // Enter on the last step gets here even when the launch button is disabled, so an incomplete
    // form is answered with a message. The guard is not yet set at this point, and the person can
    // correct the form and try again.
    if (!isReadyToSubmit(state)) {
      setError(T.reviewForm);
      return;
    }
    // Set before the mutation starts, so a second tap or Enter cannot post the favour twice. Only
    // a failure releases it; after a success it stays set while the screen navigates away.
    submitted.current = true;
    setError(null);
    haptics.medium();
    publish.mutate(state, {
      onSuccess: (result) => {
        haptics.success();
        navigate(HUB_PATH, { state: createdMissionState(result) });
      },
      onError: (error) => {
        submitted.current = false;
        haptics.error();
        setError(storageProblemOf(error)?.message ?? T.createFailed);
      },
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    const target = event.target as HTMLElement;
    // During text composition Enter confirms the composed characters and must not move the form
    // on.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Buttons, links, checkboxes, radios and text areas keep their own Enter behaviour.
    if (!(target instanceof HTMLInputElement) || !SINGLE_LINE_TYPES.has(target.type)) return;
    event.preventDefault();
    if (step === LAST_STEP) submit();
    else advance();
  };

  // The step number as key remounts the content on each move. Without it both address steps would
  // reuse one input, and its autofocus would not fire for the dropoff. The next and launch buttons
  // turn off their built-in haptic because `advance` and `submit` give their own.
  return (
    <section className={styles.screen} aria-labelledby="create-heading">
      <header className={styles.header}>
        <p className={styles.kicker}>{T.kicker}</p>
        <h1 id="create-heading" className={styles.heading}>
          {T.heading}
        </h1>
        {loadedDraftId && <p className={styles.draftLine}>{T.draftLoaded}</p>}
      </header>
      <StepProgress step={step} />
      <form className={styles.form} noValidate onSubmit={(event) => event.preventDefault()} onKeyDown={onKeyDown}>
        <div key={step} className={styles.stepContent}>
          {step === 0 && <ItemStep form={state.form} onChange={changeForm} />}
          {end && (
            <AddressStep
              end={end}
              text={state.form[end]}
              verified={state.selections[end] !== null}
              searching={search.searching}
              locating={locating}
              notice={search.notice}
              suggestions={search.suggestions}
              recentPlaces={recentPlaces[end]}
              onTextChange={(text) => editAddress(end, text)}
              onChoose={(place) => choosePlace(end, place)}
              onUseCurrentLocation={() => void useCurrentLocation(end)}
              onRemoveRecent={(address) => void removeRecentPlace(end, address)}
              onClearRecent={() => void clearRecentPlaces(end)}
            />
          )}
          {step === 3 && (
            <RecipientStep
              mode={state.recipientMode}
              recipient={state.recipient}
              onModeChange={(recipientMode) => setState((s) => ({ ...s, recipientMode }))}
              onChange={changeRecipient}
            />
          )}
          {step === LAST_STEP && <OfferStep form={state.form} suggestion={suggestion} onChange={changeForm} />}
        </div>
        <div className={styles.actions}>
          {step > 0 && (
            <Button variant="secondary" onClick={() => moveTo(step - 1)}>
              {T.previous}
            </Button>
          )}
          {step < LAST_STEP ? (
            <Button haptic="none" disabled={!stepValid} onClick={advance}>
              {T.next}
            </Button>
          ) : (
            <Button haptic="none" disabled={!stepValid} loading={publish.isPending} onClick={submit}>
              {T.launch}
            </Button>
          )}
        </div>
        <MessageSlot message={error === null ? null : { tone: 'error', text: error }} announce="assertive" />
      </form>
      <aside className={styles.security}>
        <p className={styles.securityTitle}>{T.securityNote}</p>
        <p>{T.securityDetail}</p>
      </aside>
    </section>
  );
}
