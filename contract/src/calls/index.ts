// One file per subject, matching app/src/api/ and server/src/routes/.
export {}
