/*
 * Gathers the privacy text, the offline language note, the app version, storage usage and backup
 * on one page. It has no logic of its own and hands its props on to the cards.
 */
import { Icon } from '../Icon';
import { BackupCard, type BackupHooks } from './BackupCard';
import { StorageCard } from './StorageCard';
import { OfflineLanguages } from './OfflineLanguages';

export const APP_VERSION = '0.1.0';

/**
 * `library` is not read here; its identity is the signal that makes `StorageCard` measure again.
 */
export function SettingsScreen({ backup, library }: { backup: BackupHooks; library: unknown }) {
  return (
    <div className="screen">
      <h1>Ustawienia</h1>
      <div className="card">
        <Icon name="shield" size={28} />
        <h2>Prywatność</h2>
        <p>Dokumenty pozostają w pamięci przeglądarki. Wyczyszczenie danych witryny może je usunąć. Wykonuj eksport ważnych plików.</p>
        <p>
          Rezireva przetwarza wszystko na tym urządzeniu. Dane wychodzą z niego tylko po włączeniu synchronizacji w karcie PRO i tylko
          zaszyfrowane.
        </p>
        <OfflineLanguages />
        <p className="muted">{`Rezireva ${APP_VERSION}`}</p>
      </div>
      <StorageCard refresh={library} />
      <BackupCard hooks={backup} />
    </div>
  );
}
