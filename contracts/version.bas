// Kestrix version notice: the newest release the app compares itself with.
//
// Storage:
//   "owner"   raw key of the installer, the only one who may publish
//   "sx"      download link of the newest release
//   "sz"      version text of the newest release
//
// Initialize runs once: the install itself. Put the release you ship into the two texts below
// before installing, and publish later releases with SetVersion (ringsize 2, from the owner).

Function Initialize() Uint64
10  IF EXISTS("owner") == 1 THEN GOTO 90
20  IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 90
30  STORE("owner", SIGNER())
40  STORE("sx", "https://example.invalid/kestrix/releases/kestrix-1.0.3.apk")
50  STORE("sz", "1.0.3")
60  RETURN 0
90  RETURN 1
End Function

Function SetVersion(sx String, sz String) Uint64
10  IF LOAD("owner") != SIGNER() THEN GOTO 90
20  STORE("sx", sx)
30  STORE("sz", sz)
40  RETURN 0
90  RETURN 1
End Function
