// A test-only page outside the app (built for the local and e2e deployments only): it plays the
// share target of the phone, keeping the chosen photos as one pending share of a new draft id,
// then opens the app, which takes the share once its first frame is drawn.
import { writeWebShare } from './web_share_store.ts';

const input = document.getElementById('photos') as HTMLInputElement;
const state = document.getElementById('state')!;

async function share(): Promise<void> {
  const files = [...(input.files ?? [])];
  if (files.length === 0) {
    state.textContent = 'Выберите фото';
    return;
  }
  const id = crypto.randomUUID();
  await writeWebShare(
    id,
    await Promise.all(
      files.map(async (file) => ({
        name: file.name,
        bytes: new Uint8Array(await file.arrayBuffer()),
      })),
    ),
  );
  state.textContent = `Поделились: ${id}`;
  state.dataset['draft'] = id;
  const open = new URLSearchParams(window.location.search).get('open');
  if (open !== 'no') window.location.assign('/');
}

document.getElementById('share')!.addEventListener('click', () => {
  share().catch((error: unknown) => {
    state.textContent = `Ошибка: ${String(error)}`;
  });
});
