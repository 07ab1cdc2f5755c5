// The module's decisions, run on a plain JVM by `npm run check:native`.
package app.vexlane.webviewevents

import kotlin.system.exitProcess

private var passed = 0
private var failed = 0

private fun check(name: String, actual: Any?, expected: Any?) {
  if (actual == expected) {
    passed += 1
  } else {
    failed += 1
    println("FAIL $name: expected $expected, got $actual")
  }
}

private const val VIDEO = "android.webkit.resource.VIDEO_CAPTURE"
private const val AUDIO = "android.webkit.resource.AUDIO_CAPTURE"
private const val MIDI = "android.webkit.resource.MIDI_SYSEX"

private fun permissions() {
  // name, asked, answer, granted
  val cases = listOf(
    listOf("grant all", listOf(VIDEO, AUDIO), listOf(VIDEO, AUDIO), listOf(VIDEO, AUDIO)),
    listOf("grant some", listOf(VIDEO, AUDIO), listOf(AUDIO), listOf(AUDIO)),
    listOf("grant none", listOf(VIDEO, AUDIO), emptyList<String>(), emptyList<String>()),
    listOf("a resource that was not asked", listOf(AUDIO), listOf(AUDIO, VIDEO, MIDI), listOf(AUDIO)),
    listOf("only what was not asked", listOf(AUDIO), listOf(VIDEO), emptyList<String>()),
    listOf("the request's order, once each", listOf(VIDEO, AUDIO, VIDEO), listOf(AUDIO, VIDEO), listOf(VIDEO, AUDIO)),
  )
  for (case in cases) {
    @Suppress("UNCHECKED_CAST")
    check(
      "permission: ${case[0]}",
      PermissionDecision.granted(case[1] as List<String>, case[2] as List<String>),
      case[3],
    )
  }
}

private fun geolocation() {
  val site = "https://site.test/"
  // name, answer origin, allow, retain, expected
  val cases = listOf(
    listOf("allow and retain", site, true, true, GeolocationAnswer(true, true)),
    listOf("allow once", site, true, false, GeolocationAnswer(true, false)),
    listOf("deny and retain the denial", site, false, true, GeolocationAnswer(false, true)),
    listOf("an answer for another origin", "https://ads.test/", true, true, GeolocationAnswer(false, false)),
    listOf("another scheme is another origin", "http://site.test/", true, true, GeolocationAnswer(false, false)),
  )
  for (case in cases) {
    check(
      "geolocation: ${case[0]}",
      GeolocationDecision.answer(site, case[1] as String, case[2] as Boolean, case[3] as Boolean),
      case[4],
    )
  }
}

private fun signIn() {
  // name, asked host, answer host, user, password, expected
  val cases = listOf(
    listOf("name and password", "site.test", "site.test", "ann", "secret", AuthAnswer.Proceed("ann", "secret")),
    listOf("empty name", "site.test", "site.test", "", "secret", AuthAnswer.Cancel),
    listOf("empty password", "site.test", "site.test", "ann", "", AuthAnswer.Cancel),
    listOf("no credentials (cancel)", "site.test", "site.test", null, null, AuthAnswer.Cancel),
    listOf("credentials meant for another host", "ads.test", "site.test", "ann", "secret", AuthAnswer.Cancel),
  )
  for (case in cases) {
    check(
      "sign-in: ${case[0]}",
      AuthDecision.answer(case[1] as String, case[2] as String, case[3] as String?, case[4] as String?),
      case[5],
    )
  }
  check("sign-in: a challenge whose credentials the server refused is a retry", AuthDecision.isRetry(false), true)
  check("sign-in: a first challenge is no retry", AuthDecision.isRetry(true), false)

  // The pair the user gave goes to the engine once; the server's refusal comes as a new challenge.
  val challenges = PendingRequests<String>()
  val first = challenges.add(7, "challenge of /private")
  check("sign-in: the answer finds its challenge", challenges.take(first)?.request, "challenge of /private")
  check("sign-in: the same answer again finds nothing to re-send to", challenges.take(first), null)
  val retry = challenges.add(7, "challenge of /private, again")
  check("sign-in: the retry is a request of its own, asked afresh", retry != first, true)
  check("sign-in: nothing answers the retry but the app", challenges.size(), 1)
}

private fun pendingRequests() {
  val requests = PendingRequests<String>()
  val a = requests.add(1, "a")
  val b = requests.add(1, "b")
  val c = requests.add(2, "c")
  check("pending: ids are distinct", setOf(a, b, c).size, 3)
  check("pending: a view that went away takes its own requests", requests.takeView(1).map { it.request }, listOf("a", "b"))
  check("pending: its late answer finds nothing", requests.take(a), null)
  check("pending: another view's request stays", requests.take(c)?.request, "c")

  val request = "the engine's object"
  val cancelled = PendingRequests<String>()
  val id = cancelled.add(3, request)
  check("pending: the engine cancels by its object", cancelled.takeRequest(request)?.id, id)
  check("pending: the app's answer after a cancellation finds nothing", cancelled.take(id), null)

  val all = PendingRequests<String>()
  all.add(1, "x")
  all.add(2, "y")
  check("pending: the module going takes everything", all.takeAll().size, 2)
  check("pending: nothing is left waiting", all.size(), 0)
}

private fun views() {
  val views = AttachedViews()
  check("views: a view nobody attached keeps the library's behaviour", views.isAttached(5), false)
  views.attach(5, true)
  views.attach(6, false)
  check("views: an attached view", views.isAttached(5), true)
  check("views: its windows", views.opensWindows(5), true)
  check("views: a view without multiple windows", views.opensWindows(6), false)
  check("views: a detached web view (no tag)", views.isAttached(-1), false)
  views.detach(5)
  check("views: a view that went away", views.isAttached(5), false)
}

private fun windows() {
  val windows = WindowRegistry<String>()
  val opener = 10
  val ids = (1..MAX_OPEN_WINDOWS).map { windows.open(opener, "window $it") }
  check("windows: a page opens up to the limit", ids.none { it == null }, true)
  check("windows: one more is refused before any view is made", windows.open(opener, "one too many"), null)
  check("windows: another page has its own limit", windows.open(11, "other") != null, true)

  val first = ids[0]!!
  check("windows: a fresh view adopts its window", windows.bind(first, 20, true), BindResult.Bound("window 1"))
  check("windows: one bind per window", windows.bind(first, 21, true), BindResult.AlreadyBound)
  check("windows: an unknown window", windows.bind(999, 22, true), BindResult.UnknownWindow)
  check("windows: a view that has loaded a page cannot adopt", windows.bind(ids[1]!!, 23, false), BindResult.NotFresh)
  check("windows: a bound window is not given up", windows.decline(first), null)
  check("windows: the app declines one", windows.decline(ids[2]!!), "window 3")
  check("windows: a declined window is gone", windows.bind(ids[2]!!, 24, true), BindResult.UnknownWindow)
  check("windows: a declined window no longer counts", windows.openCount(opener), MAX_OPEN_WINDOWS - 1)

  check("windows: the pop-up's view went away: nothing to give up", windows.viewGone(20), emptyList<String>())
  check("windows: its window no longer counts", windows.openCount(opener), MAX_OPEN_WINDOWS - 2)
  check("windows: room for a new one", windows.open(opener, "new") != null, true)

  val gone = windows.viewGone(opener)
  check("windows: the opener went away: its waiting windows are given up", gone.size, MAX_OPEN_WINDOWS - 1)
  check("windows: none of them counts any more", windows.openCount(opener), 0)
  check("windows: the module going gives up the rest", windows.takeAllUnbound(), listOf("other"))
}

fun main() {
  permissions()
  geolocation()
  signIn()
  pendingRequests()
  views()
  windows()
  println("$passed passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
