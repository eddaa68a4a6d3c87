import { useMutation } from '@tanstack/react-query';

/**
 * A change that is not a query mutation (a store write, photo work) in the same shape as the `ui/queries` hooks, so
 * every screen runs a change one way: `mutate(input, { onSuccess, onError })` telling the outcome in its message
 * slot, `isPending` as its busy flag.
 */
export function useAction<Input, Result>(run: (input: Input) => Promise<Result>) {
  return useMutation<Result, Error, Input>({ mutationFn: run });
}
