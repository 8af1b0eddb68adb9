// The countries of the phone-number library's numbering plans, their dial codes and English names, sorted by
// name: a small table the start pages draw their country list from before the library itself has loaded.
// scripts/phone-countries.mjs makes it; phone-countries.test.ts keeps it equal to the library's own list.
const TABLE =
  "AF93Afghanistan|AX358Åland Islands|AL355Albania|DZ213Algeria|AS1American Samoa|AD376Andorra|" +
  "AO244Angola|AI1Anguilla|AG1Antigua & Barbuda|AR54Argentina|AM374Armenia|AW297Aruba|" +
  "AC247Ascension Island|AU61Australia|AT43Austria|AZ994Azerbaijan|BS1Bahamas|BH973Bahrain|" +
  "BD880Bangladesh|BB1Barbados|BY375Belarus|BE32Belgium|BZ501Belize|BJ229Benin|BM1Bermuda|BT975Bhutan|" +
  "BO591Bolivia|BA387Bosnia & Herzegovina|BW267Botswana|BR55Brazil|" +
  "IO246British Indian Ocean Territory|VG1British Virgin Islands|BN673Brunei|BG359Bulgaria|" +
  "BF226Burkina Faso|BI257Burundi|KH855Cambodia|CM237Cameroon|CA1Canada|CV238Cape Verde|" +
  "BQ599Caribbean Netherlands|KY1Cayman Islands|CF236Central African Republic|TD235Chad|CL56Chile|" +
  "CN86China|CX61Christmas Island|CC61Cocos (Keeling) Islands|CO57Colombia|KM269Comoros|" +
  "CG242Congo - Brazzaville|CD243Congo - Kinshasa|CK682Cook Islands|CR506Costa Rica|" +
  "CI225Côte d’Ivoire|HR385Croatia|CU53Cuba|CW599Curaçao|CY357Cyprus|CZ420Czechia|DK45Denmark|" +
  "DJ253Djibouti|DM1Dominica|DO1Dominican Republic|EC593Ecuador|EG20Egypt|SV503El Salvador|" +
  "GQ240Equatorial Guinea|ER291Eritrea|EE372Estonia|SZ268Eswatini|ET251Ethiopia|FK500Falkland Islands|" +
  "FO298Faroe Islands|FJ679Fiji|FI358Finland|FR33France|GF594French Guiana|PF689French Polynesia|" +
  "GA241Gabon|GM220Gambia|GE995Georgia|DE49Germany|GH233Ghana|GI350Gibraltar|GR30Greece|" +
  "GL299Greenland|GD1Grenada|GP590Guadeloupe|GU1Guam|GT502Guatemala|GG44Guernsey|GN224Guinea|" +
  "GW245Guinea-Bissau|GY592Guyana|HT509Haiti|HN504Honduras|HK852Hong Kong SAR China|HU36Hungary|" +
  "IS354Iceland|IN91India|ID62Indonesia|IR98Iran|IQ964Iraq|IE353Ireland|IM44Isle of Man|IL972Israel|" +
  "IT39Italy|JM1Jamaica|JP81Japan|JE44Jersey|JO962Jordan|KZ7Kazakhstan|KE254Kenya|KI686Kiribati|" +
  "XK383Kosovo|KW965Kuwait|KG996Kyrgyzstan|LA856Laos|LV371Latvia|LB961Lebanon|LS266Lesotho|" +
  "LR231Liberia|LY218Libya|LI423Liechtenstein|LT370Lithuania|LU352Luxembourg|MO853Macao SAR China|" +
  "MG261Madagascar|MW265Malawi|MY60Malaysia|MV960Maldives|ML223Mali|MT356Malta|MH692Marshall Islands|" +
  "MQ596Martinique|MR222Mauritania|MU230Mauritius|YT262Mayotte|MX52Mexico|FM691Micronesia|" +
  "MD373Moldova|MC377Monaco|MN976Mongolia|ME382Montenegro|MS1Montserrat|MA212Morocco|MZ258Mozambique|" +
  "MM95Myanmar (Burma)|NA264Namibia|NR674Nauru|NP977Nepal|NL31Netherlands|NC687New Caledonia|" +
  "NZ64New Zealand|NI505Nicaragua|NE227Niger|NG234Nigeria|NU683Niue|NF672Norfolk Island|" +
  "KP850North Korea|MK389North Macedonia|MP1Northern Mariana Islands|NO47Norway|OM968Oman|" +
  "PK92Pakistan|PW680Palau|PS970Palestinian Territories|PA507Panama|PG675Papua New Guinea|" +
  "PY595Paraguay|PE51Peru|PH63Philippines|PL48Poland|PT351Portugal|PR1Puerto Rico|QA974Qatar|" +
  "RE262Réunion|RO40Romania|RU7Russia|RW250Rwanda|WS685Samoa|SM378San Marino|ST239São Tomé & Príncipe|" +
  "SA966Saudi Arabia|SN221Senegal|RS381Serbia|SC248Seychelles|SL232Sierra Leone|SG65Singapore|" +
  "SX1Sint Maarten|SK421Slovakia|SI386Slovenia|SB677Solomon Islands|SO252Somalia|ZA27South Africa|" +
  "KR82South Korea|SS211South Sudan|ES34Spain|LK94Sri Lanka|BL590St. Barthélemy|SH290St. Helena|" +
  "KN1St. Kitts & Nevis|LC1St. Lucia|MF590St. Martin|PM508St. Pierre & Miquelon|" +
  "VC1St. Vincent & Grenadines|SD249Sudan|SR597Suriname|SJ47Svalbard & Jan Mayen|SE46Sweden|" +
  "CH41Switzerland|SY963Syria|TW886Taiwan|TJ992Tajikistan|TZ255Tanzania|TH66Thailand|TL670Timor-Leste|" +
  "TG228Togo|TK690Tokelau|TO676Tonga|TT1Trinidad & Tobago|TA290Tristan da Cunha|TN216Tunisia|" +
  "TR90Türkiye|TM993Turkmenistan|TC1Turks & Caicos Islands|TV688Tuvalu|VI1U.S. Virgin Islands|" +
  "UG256Uganda|UA380Ukraine|AE971United Arab Emirates|GB44United Kingdom|US1United States|" +
  "UY598Uruguay|UZ998Uzbekistan|VU678Vanuatu|VA39Vatican City|VE58Venezuela|VN84Vietnam|" +
  "WF681Wallis & Futuna|EH212Western Sahara|YE967Yemen|ZM260Zambia|ZW263Zimbabwe";

export interface PhoneCountry {
  /** ISO alpha-2, upper case. */
  iso: string;
  /** The dial code without "+". */
  dial: string;
  name: string;
}

// Each entry is the ISO code, the dial code's digits, then the name.
const BY_NAME: readonly PhoneCountry[] = TABLE.split("|").map((entry) => {
  const dial = /^\d+/.exec(entry.slice(2))?.[0] ?? "";
  return { iso: entry.slice(0, 2), dial, name: entry.slice(2 + dial.length) };
});
const DIAL: ReadonlyMap<string, string> = new Map(BY_NAME.map((c) => [c.iso, c.dial]));

/** The country code as the list knows it (upper case), or undefined for an unknown or empty one. */
export function phoneCountry(iso: string | null | undefined): string | undefined {
  const up = (iso ?? "").trim().toUpperCase();
  return DIAL.has(up) ? up : undefined;
}

export function dialCode(iso: string): string | undefined {
  const c = phoneCountry(iso);
  return c ? DIAL.get(c) : undefined;
}

/** Every country of the numbering plans: the preferred ones first in their order, then the rest by name. */
export function phoneCountries(preferred: readonly string[] = []): PhoneCountry[] {
  const first = preferred
    .map((p) => BY_NAME.find((c) => c.iso === p.toUpperCase()))
    .filter((c): c is PhoneCountry => c !== undefined);
  return [...first, ...BY_NAME.filter((c) => !first.includes(c))].map((c) => ({ ...c }));
}

/** The table as the library gives it, for the test that keeps the two equal. */
export function phoneCountryTable(): string {
  return TABLE;
}
