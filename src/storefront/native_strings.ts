// The texts the native frame around the web store shows itself: the splash caption, the notice for
// a link no app can open, and the Orange Money dialogs. One record per language, made here once.
import { languageFor, type Language } from '../shared/language';

export class NativeStrings {
  private constructor(
    readonly openingLabel: string,
    readonly linkError: string,
    readonly orangeMoneyPromptTitle: string,
    readonly orangeMoneyPromptMessage: string,
    readonly continueLabel: string,
    readonly cancelLabel: string,
    readonly simChoiceTitle: string,
    readonly simChoiceMessage: string,
  ) {
    Object.freeze(this);
  }

  static readonly en = new NativeStrings(
    'Opening KelvaroStore…',
    'This link cannot be opened.',
    'Allow the Orange Money launch?',
    'KelvaroStore needs phone access only to list available SIMs and start the USSD session. It never reads SMS, call logs or your secret code.',
    'Continue',
    'Cancel',
    'Choose a SIM',
    'Choose the SIM to test. Your phone may ask you to confirm the SIM again when the system dialer opens.',
  );

  static readonly fr = new NativeStrings(
    'Ouverture de KelvaroStore…',
    'Impossible d’ouvrir ce lien.',
    'Autoriser le lancement Orange Money ?',
    'KelvaroStore utilise l’accès au téléphone uniquement pour lister les SIM disponibles et lancer la session USSD. L’application ne lit jamais les SMS, le journal d’appels ni votre code secret.',
    'Continuer',
    'Annuler',
    'Choisissez une SIM',
    'Choisissez la SIM à tester. Le téléphone peut vous demander de confirmer de nouveau la SIM lorsque le composeur système s’ouvre.',
  );

  static readonly sg = new NativeStrings(
    'KelvaroStore ayeke zi…',
    'Lien so alingbi ti zi pëpe.',
    'Mo mû nzela ti zi Orange Money ?',
    'KelvaroStore ayeke mû accès téléphone gi ti bâ SIM na banda session USSD. A yeke lire SMS, journal ti appel wala code secret ti mo pepe.',
    'Gue na mbele',
    'Kanga',
    'Soro SIM',
    'Soro SIM ti meka. Téléphone ti mo alingbi ti hunda mo ti confirmer SIM lisusu na dialer.',
  );

  private static readonly _byLanguage: Readonly<Record<Language, NativeStrings>> = {
    en: NativeStrings.en,
    fr: NativeStrings.fr,
    sg: NativeStrings.sg,
  };

  /** The record for a language code, by the app's one rule; never fails (unknown codes give French). */
  static forLanguage(code: string): NativeStrings {
    return NativeStrings._byLanguage[languageFor(code)];
  }
}
