import type { _DraftDetailsPageState } from '../draft_details_page';

type S = _DraftDetailsPageState;

export async function showDeleteConfirmation(_s: S): Promise<void> {}

export async function deleteDraft(_s: S): Promise<void> {}
