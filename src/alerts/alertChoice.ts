// Whether alerts are on, kept in a small file of the app's own: the only thing alerts keep.
import { File, Paths } from 'expo-file-system';

const file = () => new File(Paths.document, 'alerts.json');

export async function loadAlertChoice(): Promise<boolean> {
  const choice = file();
  if (!choice.exists) return false;
  try {
    return (JSON.parse(await choice.text()) as { on?: unknown }).on === true;
  } catch {
    // A torn or foreign file counts as never chosen.
    return false;
  }
}

export async function saveAlertChoice(on: boolean): Promise<void> {
  const choice = file();
  if (!choice.exists) choice.create({ overwrite: true });
  await choice.write(JSON.stringify({ on }));
}
