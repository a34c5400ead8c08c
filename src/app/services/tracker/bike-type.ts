/** Tracker IDs of the bike model: "47" and 8 digits; test builds also know "41666" and 5 digits. */
export function bikeTypePatterns(production: boolean): readonly string[] {
  return production ? ['47[0-9]{8}'] : ['47[0-9]{8}', '41666[0-9]{5}'];
}

/** Matches a whole tracker ID against any of the bike patterns of a build. */
export function bikeTypeRegex(production: boolean): RegExp {
  return new RegExp(`^(?:${bikeTypePatterns(production).join('|')})$`);
}
