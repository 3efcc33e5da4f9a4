// Kestrix job board.
//
// Storage:
//   "owner"   raw key of the installer; receives every tip
//   "tip"     least tip of a post, in atomic units (100000 = 1 DERO)
//   "index"   the next job index; jobs run from 1000 to index - 1
//   "z<i>c"   job i's entry text (the app's JSON of title, session and desc)
//   "z<i>a"   job i's poster as a dero1 address
//   "z<i>o"   job i's poster as a raw key, for the update check
//
// Rules:
//   - a post or update needs a known signer, so the wallet must send it with ringsize 2;
//   - a post carries at least "tip" as its DERO deposit, except from the owner: the app prices
//     posts with a dry run signed by the owner's address and carrying no tip;
//   - only the poster (same raw key) may replace a job's entry; blanking is such a replacement;
//   - every deposit is paid on to the owner, so the contract holds no funds;
//   - Initialize runs once: the install itself.
// To install with another least tip, change the number stored under "tip" below.

Function Initialize() Uint64
10  IF EXISTS("owner") == 1 THEN GOTO 90
20  IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 90
30  STORE("owner", SIGNER())
40  STORE("tip", 1000000)
50  STORE("index", 1000)
60  RETURN 0
90  RETURN 1
End Function

Function SmartKESTRIX(entry String) Uint64
10  DIM i as Uint64
20  DIM poster as String
30  LET poster = SIGNER()
40  IF IS_ADDRESS_VALID(poster) == 0 THEN GOTO 90
// both loads always run, so the owner's dry run prices the same storage as anyone's post
50  IF DEROVALUE() < LOAD("tip") && poster != LOAD("owner") THEN GOTO 90
60  LET i = LOAD("index")
70  STORE("z" + i + "c", entry)
71  STORE("z" + i + "a", ADDRESS_STRING(poster))
72  STORE("z" + i + "o", poster)
73  STORE("index", i + 1)
80  SEND_DERO_TO_ADDRESS(LOAD("owner"), DEROVALUE())
85  RETURN 0
90  RETURN 1
End Function

Function UpdateEntry(i Uint64, entry String) Uint64
10  IF EXISTS("z" + i + "o") == 0 THEN GOTO 90
20  IF LOAD("z" + i + "o") != SIGNER() THEN GOTO 90
30  STORE("z" + i + "c", entry)
40  SEND_DERO_TO_ADDRESS(LOAD("owner"), DEROVALUE())
50  RETURN 0
90  RETURN 1
End Function
