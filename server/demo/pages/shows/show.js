// Starts the page's clip in place of the poster. The app's viewer clicks the first "vid_play"
// after every load unless an element "embedVideoE" is there; the video takes that id once it
// really plays, which is how a viewer can tell that the clip started.
document.querySelectorAll(".vid_play").forEach(function (button) {
  button.addEventListener("click", function () {
    var player = button.parentElement;
    if (!player || player.querySelector("video")) return;
    var video = document.createElement("video");
    video.src = player.getAttribute("data-video");
    video.controls = true;
    video.loop = true;
    video.playsInline = true;
    video.addEventListener("playing", function () {
      video.id = "embedVideoE";
    });
    player.replaceChildren(video);
    // A click made by a script is no user gesture: where sound may not start by itself, start muted.
    video.play().catch(function () {
      video.muted = true;
      return video.play();
    });
  });
});
