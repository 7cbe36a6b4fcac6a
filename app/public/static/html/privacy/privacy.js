// The stand-alone agreement page: ?type=user|privacy|about, fetched from the service's
// plain HTTP entry on this page's own address. The service hands out safe HTML only.
(function () {
  var TYPES = { user: [1, "用户协议"], privacy: [2, "隐私政策"], about: [3, "关于我们"] };
  var FAILED = "协议加载失败，请稍后重试。";
  var doc = document.getElementById("doc");
  var query = new URLSearchParams(window.location.search).get("type") || "";
  var known = Object.prototype.hasOwnProperty.call(TYPES, query) ? TYPES[query] : ["", "协议"];
  document.title = known[1];
  function fail() {
    doc.textContent = FAILED;
  }
  fetch("/http/router/client/agreement/pub/getAgreement?type=" + known[0], { credentials: "omit" })
    .then(function (res) {
      if (!res.ok) throw new Error("status " + res.status);
      return res.json();
    })
    .then(function (body) {
      var content = body && body.data && body.data.content;
      if (typeof content !== "string") return fail();
      doc.innerHTML = content;
    })
    .catch(fail);
})();
