// The explanation cards of the how-it-works page, in their order. Texts are looked up when shown.
import type { ReactNode } from 'react';
import Description from '@mui/icons-material/Description';
import Dns from '@mui/icons-material/Dns';
import Gesture from '@mui/icons-material/Gesture';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Key from '@mui/icons-material/Key';
import Layers from '@mui/icons-material/Layers';
import People from '@mui/icons-material/People';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import QrCode2 from '@mui/icons-material/QrCode2';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { translate } from '../../base/translate';
import { KeyOriginDiagram, OnionDiagram, RelayDiagram } from './howItWorksDiagrams';

/**
 * One card as plain data, with no layout of its own. HowItWorksScreen draws the parts from top to
 * bottom as icon and heading, body, diagram, note. The two optional parts may be left out, and the
 * page then renders nothing in their place, not even a margin.
 */
export interface HowItWorksCard {
  /**
   * Serves both as the React key and as the visible start of the heading, as in "3 · Kontakte nur
   * persönlich". It must therefore be unique. It does not sort anything: the position in the array
   * decides where a card appears.
   */
  readonly number: number;
  /**
   * Given without size or colour. The page sets the accent as text colour on the surrounding
   * circle, and Material icons take their fill from the current text colour.
   */
  readonly icon: ReactNode;
  /**
   * Must be a colour that alpha() can parse, such as a hex value, because the page derives the
   * pale circle from it. A palette name like primary.main would work for the icon colour but make
   * alpha() throw.
   */
  readonly accent: string;
  /**
   * Carries no number itself, since the page puts the number and a middle dot in front of it.
   */
  readonly title: string;
  /**
   * A \n\n separates paragraphs and a single \n starts a new line, as in the bullet list of card
   * 11. This relies on the pre-line style of the page, which keeps line breaks but collapses runs
   * of spaces, so indenting with spaces would have no effect.
   */
  readonly body: string;
  /**
   * Sits below the body. Cards 1, 4 and 6 have one; the elements take no props, so a drawing does
   * not follow changes to the card's text.
   */
  readonly diagram?: ReactNode;
  /**
   * An aside in a tinted box at the end of the card, used by card 4 alone. Unlike the body it is
   * drawn without pre-line, so a line break in it would show as a space.
   */
  readonly note?: string;
}

/**
 * A function and not a constant, because translate would otherwise run once at import and fix the
 * texts for as long as the module lives. Each call builds a new array with new icon and diagram
 * elements; the page calls it on every render, and the stable card numbers let React match the new
 * cards to those already on screen.
 */
export function howItWorksCards(): HowItWorksCard[] {
  // The numbers are literals, so a card inserted in the middle means renumbering those after it.
  // The German sentence is all that translate receives, which means that any change of wording
  // also changes what is looked up. Some cards describe the same thing and have to change
  // together: card 4 counts five layers, OpenPGP innermost and then OLK-1, Twofish, Serpent and
  // AES-GCM, while card 8 lists the last four for the file format.
  return [
    {
      number: 1,
      icon: <Gesture />,
      accent: '#64FFDA',
      title: translate("Dein Schlüssel entsteht aus deiner Hand"),
      body: translate("Beim ersten Start wischst du ein wenig über den Bildschirm. Aus Position, Tempo und den winzigen Zeitabständen deiner Bewegung sammelt Tovrel mindestens 256 Bit echten Zufall und mischt ihn mit dem Zufallsgenerator deines Handys (SHA-512, HKDF). Selbst wenn eine der beiden Quellen schwächelt, schützt die andere."),
      diagram: <KeyOriginDiagram />,
    },
    {
      number: 2,
      icon: <Key />,
      accent: '#FFD740',
      title: translate("Keine Nummer, keine E-Mail – nur Schlüssel"),
      body: translate("Aus diesem Zufall entstehen drei Schlüsselpaare: eines für OpenPGP (Ed25519/X25519), eines für die Verschlüsselungs-Kaskade und eines, mit dem du dich beim Server anmeldest. Die geheimen Teile verlassen dein Handy nie und liegen im Android-Keystore verpackt.\n\nDeine User-ID ist nur ein Fingerabdruck deiner öffentlichen Schlüssel. Tovrel kennt weder deine Telefonnummer noch deine E-Mail-Adresse und braucht sie auch nicht. Wechselst du deine Schlüssel, bleibt die ID dank einer signierten Kette trotzdem gleich."),
    },
    {
      number: 3,
      icon: <QrCode2 />,
      accent: '#40C4FF',
      title: translate("Kontakte nur persönlich"),
      body: translate("Jemanden hinzufügen geht nur, indem du seinen QR-Code mit der Kamera scannst – kein Link, keine Suche, kein Adressbuch auf dem Server. Tovrel prüft dabei Signaturen und Fingerabdruck. In den Kontaktdetails steht eine 60-stellige Sicherheitsnummer, die auf beiden Handys gleich sein muss. Vergleicht ihr sie, könnt ihr sicher sein, dass niemand dazwischensitzt."),
    },
    {
      number: 4,
      icon: <Layers />,
      accent: '#E040FB',
      title: translate("Fünf Schichten um jede Nachricht"),
      body: translate("Jede Nachricht wird wie eine Zwiebel verpackt: Innen signiert und verschlüsselt OpenPGP sie für genau dein Gegenüber. Darum legen sich die Tovrel-eigene Schicht OLK-1, Twofish-256, Serpent-256 und ganz außen AES-256-GCM. Jede Schicht bekommt für jede Nachricht einen eigenen Schlüssel, und AES-GCM merkt, wenn unterwegs auch nur ein Bit verändert wurde.\n\nDazu kommt die Schlüssel-Ratsche: Bei jeder Antwort und jeder unsichtbaren Empfangsquittung wechseln beide Seiten ihre Schlüssel und vergessen die alten. Wer später dein Handy erbeutet, kann alte, mitgeschnittene Nachrichten trotzdem nicht lesen. Jeder Schritt kombiniert X25519 mit ML-KEM-768 (FIPS 203) – das hält auch künftigen Quantencomputern stand."),
      diagram: <OnionDiagram />,
      note: translate("Ehrlich gesagt: OLK-1 ist ein Eigenentwurf und nicht wissenschaftlich geprüft. Wir zählen sie deshalb nicht als zusätzliche Sicherheit. Sie liegt aber so, dass sie die geprüften Verfahren nicht schwächen kann."),
    },
    {
      number: 5,
      icon: <Groups />,
      accent: '#FF4081',
      title: translate("Gruppen ohne Gruppe auf dem Server"),
      body: translate("Schreibst du in eine Gruppe, verschlüsselt dein Handy die Nachricht für jedes Mitglied einzeln über eure persönliche Verbindung. Für den Server sieht das aus wie ganz normale Einzelnachrichten – er weiß nicht einmal, dass es die Gruppe gibt. Wer sie erstellt hat, verwaltet Name und Mitglieder. Mitglieder, die du nicht selbst gescannt hast, siehst du als „nur vorgestellt“."),
    },
    {
      number: 6,
      icon: <Dns />,
      accent: '#69F0AE',
      title: translate("Der Server weiß (fast) nichts"),
      body: translate("Unser Server reicht nur verschlossene Umschläge weiter. Wer etwas geschickt hat, steht verschlüsselt im Umschlag – das sieht er nicht. Nachrichten hält er nur im Arbeitsspeicher, löscht sie sofort nach der Abholung und nicht abgeholte nach spätestens 48 Stunden. IP-Adressen werden nicht protokolliert.\n\nBilder, Sprachnachrichten und Dateien wandern in einzeln verschlüsselten Stücken. Jedes Stück lässt sich genau einmal abholen und ist danach weg. Große Stücke dürfen kurz auf die Festplatte – zusätzlich verschlüsselt mit einem Schlüssel, der nur im Arbeitsspeicher existiert.\n\nNur wenn du „Nachrichten dauerhaft speichern“ einschaltest, liegt ein Archiv auf dem Server. Das hat dein Handy vorher mit einem eigenen Schlüssel verschlüsselt, den der Server nie bekommt.\n\nDie App spricht nur mit unserem Server, wenn dessen Zertifikat echt ist (Zertifikats-Pinning). Mit Tor (über die App Orbot) sieht nicht einmal der Server deine IP-Adresse."),
      diagram: <RelayDiagram />,
    },
    {
      number: 7,
      icon: <VisibilityOff />,
      accent: '#FF5252',
      title: translate("Einmalbilder – du bestimmst"),
      body: translate("Ein Foto lässt sich genau einmal ansehen. Beim Senden entscheidest du für genau dieses Bild, ob dein Gegenüber einen Screenshot machen und ob es das Bild speichern darf. Standardmäßig ist beides verboten.\n\nErlaubst du das Speichern, landet das Bild nie als normales Foto auf dem Handy, sondern als .tovrel-Datei. Die öffnet nur Tovrel auf deinem Handy (und nach einem Umzug auf dem neuen)."),
    },
    {
      number: 8,
      icon: <Description />,
      accent: '#18FFFF',
      title: translate("Die .tovrel-Datei"),
      body: translate("Was Tovrel als Datei speichert – ein Chat-Export oder ein erlaubtes Einmalbild –, ist im eigenen Tovrel-Format mit der vollen Kaskade verschlüsselt (OLK-1, Twofish, Serpent, AES-GCM). Windows, macOS, Linux oder ein Bildbetrachter sehen darin nur Datensalat. Jedes 4-MB-Stück hat eigene Schlüssel; Vertauschen, Kürzen oder Verändern fällt sofort auf.\n\nChat-Exporte schützt dein Passwort (Argon2id, absichtlich langsam gegen Raten). Gespeicherte Bilder schützt ein Schlüssel, der nur in der verschlüsselten Datenbank deines Handys liegt."),
    },
    {
      number: 9,
      icon: <PhoneAndroid />,
      accent: '#FFAB40',
      title: translate("Auf deinem Handy"),
      body: translate("Deine Chats liegen in einer verschlüsselten Datenbank (SQLCipher, AES-256); Gelöschtes wird überschrieben. Eine PIN oder dein Fingerabdruck sperrt die App, und eine Notfall-PIN löscht auf Wunsch alles. Screenshots sind standardmäßig gesperrt, die Tastatur darf nichts mitlernen, und kopierter Text verschwindet nach einer Minute aus der Zwischenablage. Profilbilder werden verkleinert und von allen Metadaten wie GPS befreit."),
    },
    {
      number: 10,
      icon: <People />,
      accent: '#B2FF59',
      title: translate("Die Zahlen unter „Über uns“"),
      body: translate("Wie viele Menschen Tovrel nutzen, zählt der Server nur als Summe: wer sich in den letzten 24 Stunden gemeldet hat. Gezählt wird ein Hash, nur im Arbeitsspeicher – nichts wird gespeichert. Beim Danke merkt er sich einen Hash deiner ID, damit jeder nur einmal zählt – mehr nicht."),
    },
    {
      number: 11,
      icon: <InfoOutlined />,
      accent: '#607D8B',
      title: translate("Was Tovrel nicht kann"),
      body: translate("• Wer dein entsperrtes Handy in der Hand hat, kann deine Chats lesen.\n• Der Server sieht, wann etwas an welche User-ID geht und wie groß es ungefähr ist. Leere Tarnnachrichten in zufälligen Abständen verwischen dieses Muster. Ohne Tor ist deine IP-Adresse beim Verbindungsaufbau kurz sichtbar (wird aber nicht gespeichert).\n• Die allererste Nachricht an einen neuen Kontakt hängt nur an den festen Schlüsseln; danach übernimmt die Ratsche. In den Kontaktdetails siehst du, ob sie schon läuft.\n• Selbstlöschen und Screenshot-Sperre funktionieren nur, solange die App deines Gegenübers mitspielt. Gegen ein zweites Handy, das den Bildschirm abfotografiert, hilft keine Technik.\n• Wer das Passwort eines Chat-Exports errät oder kennt, kann ihn öffnen. Wähle es gut."),
    },
  ];
}
